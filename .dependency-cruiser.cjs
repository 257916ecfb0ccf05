/**
 * The folder rules, checked by `npm test` (`npm run lint:deps`): the layers import one way,
 * pages → components → app (core) → service → contract, and app/web is the composition root that nothing imports;
 * on the service, routes → domain → db. Each rule is one `rule(...)` line: a new folder adds its own.
 */
const test = '\\.test\\.ts$';

/** A rule that fails the run: no import from a module matching `from` of a module matching `to`. */
const rule = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });

/** Libraries that draw or reach the device: a controller reaches them only through its context. */
const viewLibraries = '^node_modules/(vue|@vue|vant|@vant/(?!area-data)|dompurify|@capacitor)/';
/** The app's own code, which the service shares nothing of. */
const appCode = '^(app|components|pages|platform|service|testing)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    rule('contract-imports-nothing-of-ours', 'contract/ holds the records both sides share: it imports only its schema library.',
      { path: '^contract/' }, { path: '^(app|service|components|pages|platform|testing|server|console)/' }),
    rule('service-imports-nothing-of-ours', 'service/ is the bottom layer: the platform implements its ports, the app and the pages use it.',
      { path: '^service/', pathNot: test }, { path: '^(app|components|pages|platform|testing|server)/' }),
    rule('app-core-below-components', 'The shell core knows no page part; pages and components build on it.',
      { path: '^app/', pathNot: ['^app/web/', test] }, { path: '^(components|pages|platform)/' }),
    rule('components-below-pages', 'A component serves pages and knows none of them.', { path: '^components/' }, { path: '^pages/' }),
    rule('nothing-imports-the-shell', 'app/web is the composition root: components and pages do not reach into it.', { pathNot: '^app/web/' }, { path: '^app/web/' }),
    rule('the-shell-draws-no-component', 'The shell draws pages, not their parts.', { path: '^app/web/' }, { path: '^components/' }),
    rule('no-page-imports-another-page', 'A page file imports only its own controller (its view and its test do); shared parts live in components/.',
      { path: '^pages/(.+?)(?:\\.test\\.ts|\\.ts|\\.vue)$' }, { path: '^pages/', pathNot: '^pages/$1\\.ts$' }),
    rule('controllers-are-plain-typescript', 'A controller reaches the world only through its context: no view, no Vue, no device or DOM library.',
      { path: '^pages/.+\\.ts$', pathNot: test }, { path: ['\\.vue$', '\\.css$', '^platform/', viewLibraries] }),
    rule('controller-parts-are-plain-typescript', 'Nor do the parts a controller builds on (a composable that only views use lives in a view part).',
      {
        path: '^components/.+\\.ts$',
        pathNot: [
          test,
          // A focus helper of the dialogs' views, imported by views only.
          '^components/dialog-focus/',
        ],
      },
      { path: ['\\.vue$', '\\.css$', '^platform/', viewLibraries] }),
    rule('platform-implements-the-ports', 'platform/ adapts the ports (service/, and the device operations of app/ui-port.ts) to the device, and knows nothing else of ours.',
      { path: '^platform/', pathNot: test }, { path: '^(app|components|pages|testing|server)/', pathNot: '^app/ui-port\\.ts$' }),
    rule('the-app-knows-no-service-code', 'The app speaks to the service only through the protocol.',
      { path: appCode, pathNot: test }, { path: '^server/' }),
    rule('server-shares-nothing-of-the-app', 'The service shares nothing with the app but the protocol and the record schemas.',
      { path: '^server/' }, { path: appCode }),
    rule('domain-knows-no-http', 'Domain code decides; it knows no Fastify, no http/ helper and no route, so the routes, the console API and the admin command share it.',
      { path: '^server/(domain|auth)/' }, { path: ['^node_modules/(fastify|@fastify)/', '^server/(http|routes|admin-api|admin)/', '^server/app\\.ts$'] }),
    rule('db-is-the-bottom-layer', 'db/ stores; it knows no decision and no request.',
      { path: '^server/db/', pathNot: test }, { path: '^server/(domain|auth|http|routes|admin-api|admin|seed)/' }),
    rule('routes-are-not-shared', 'A route serves its request; what two callers share lives in the domain.',
      { path: '^server/(domain|auth|http|db|seed)/', pathNot: test }, { path: '^server/(routes|admin-api)/' }),
    rule('console-stands-apart', 'The staff console builds on the contract alone: nothing of the phone app, its pages, components, shell, client or platform.',
      { path: '^console/' }, { path: '^(app|components|pages|platform|service|testing|server)/' }),
    rule('nothing-imports-the-console', 'The console is a page of its own: the phone app imports nothing of it.', { pathNot: '^console/' }, { path: '^console/' }),
    rule('console-pages-apart', 'A console page imports the console\'s parts, never another page.',
      { path: '^console/pages/([^/]+)\\.vue$' }, { path: '^console/pages/', pathNot: '^console/pages/$1\\.vue$' }),
    rule('no-cycles', 'Modules import one way.', {}, { circular: true }),
  ],
  options: {
    // Libraries stay in the graph, so that the rules above see an import of one, but are not looked into.
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.json'] },
    exclude: { path: '^dist/' },
  },
};
