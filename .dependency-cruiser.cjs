/**
 * The folder rules, checked by `npm test` (`npm run lint:deps`): the layers import one way,
 * pages → components → app (core) → service, and app/web is the composition root that nothing imports.
 */
const test = '\\.test\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'service-imports-nothing-of-ours',
      comment: 'service/ is the bottom layer: the platform implements its ports, the app and the pages use it.',
      severity: 'error',
      from: { path: '^service/', pathNot: test },
      to: { path: '^(app|components|pages|platform|testing)/' },
    },
    {
      name: 'app-core-below-components',
      comment: 'The shell core knows no page part; pages and components build on it.',
      severity: 'error',
      from: { path: '^app/', pathNot: ['^app/web/', test] },
      to: { path: '^(components|pages|platform)/' },
    },
    {
      name: 'components-below-pages',
      severity: 'error',
      from: { path: '^components/' },
      to: { path: '^pages/' },
    },
    {
      name: 'nothing-imports-the-shell',
      comment: 'app/web is the composition root: components and pages do not reach into it, nor it into components.',
      severity: 'error',
      from: { pathNot: '^app/web/' },
      to: { path: '^app/web/' },
    },
    {
      name: 'the-shell-draws-no-component',
      severity: 'error',
      from: { path: '^app/web/' },
      to: { path: '^components/' },
    },
    {
      name: 'no-page-imports-another-page',
      comment: 'A page file imports only its own controller (its view and its test do); shared parts live in components/.',
      severity: 'error',
      from: { path: '^pages/(.+?)(?:\\.test\\.ts|\\.ts|\\.vue)$' },
      to: { path: '^pages/', pathNot: '^pages/$1\\.ts$' },
    },
    {
      name: 'controllers-are-plain-typescript',
      comment: 'A controller reaches the world only through its context: no view, no Vue, no device or DOM library.',
      severity: 'error',
      from: { path: '^pages/.+\\.ts$', pathNot: test },
      to: { path: ['\\.vue$', '\\.css$', '^platform/', '^node_modules/(vue|vant|dompurify|@capacitor)/'] },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.json'] },
    exclude: { path: '^(node_modules|dist|server)/' },
  },
};
