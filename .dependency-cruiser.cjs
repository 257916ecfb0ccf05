/**
 * The folder rules, checked by `npm test` (`npm run lint:deps`): the layers import one way,
 * pages → components → app (core) → service, and app/web is the composition root that nothing imports.
 */
const test = '\\.test\\.ts$';

/** A rule that fails the run: no import from a module matching `from` of a module matching `to`. */
const rule = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    rule('service-imports-nothing-of-ours', 'service/ is the bottom layer: the platform implements its ports, the app and the pages use it.',
      { path: '^service/', pathNot: test }, { path: '^(app|components|pages|platform|testing)/' }),
    rule('app-core-below-components', 'The shell core knows no page part; pages and components build on it.',
      { path: '^app/', pathNot: ['^app/web/', test] }, { path: '^(components|pages|platform)/' }),
    rule('components-below-pages', 'A component serves pages and knows none of them.', { path: '^components/' }, { path: '^pages/' }),
    rule('nothing-imports-the-shell', 'app/web is the composition root: components and pages do not reach into it.', { pathNot: '^app/web/' }, { path: '^app/web/' }),
    rule('the-shell-draws-no-component', 'The shell draws pages, not their parts.', { path: '^app/web/' }, { path: '^components/' }),
    rule('no-page-imports-another-page', 'A page file imports only its own controller (its view and its test do); shared parts live in components/.',
      { path: '^pages/(.+?)(?:\\.test\\.ts|\\.ts|\\.vue)$' }, { path: '^pages/', pathNot: '^pages/$1\\.ts$' }),
    rule('controllers-are-plain-typescript', 'A controller reaches the world only through its context: no view, no Vue, no device or DOM library.',
      { path: '^pages/.+\\.ts$', pathNot: test }, { path: ['\\.vue$', '\\.css$', '^platform/', '^node_modules/(vue|vant|dompurify|@capacitor)/'] }),
    rule('console-stands-apart', 'The staff console builds on the contract alone: nothing of the phone app, its pages, components, shell, client or platform.',
      { path: '^console/' }, { path: '^(app|components|pages|platform|service|testing|server)/' }),
    rule('nothing-imports-the-console', 'The console is a page of its own: the phone app imports nothing of it.', { pathNot: '^console/' }, { path: '^console/' }),
    rule('console-pages-apart', 'A console page imports the console\'s parts, never another page.',
      { path: '^console/pages/([^/]+)\\.vue$' }, { path: '^console/pages/', pathNot: '^console/pages/$1\\.vue$' }),
    rule('no-cycles', 'Modules import one way.', {}, { circular: true }),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.json'] },
    exclude: { path: '^(node_modules|dist|server)/' },
  },
};
