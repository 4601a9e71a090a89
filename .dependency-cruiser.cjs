/**
 * The layering of the code, checked by `npm run check:deps` (part of `npm test`).
 *
 * Server modules stand on floors: a module imports only modules on lower
 * floors, so no two modules import each other and no circle can form. A new
 * module gets a floor here. Inside a module, endpoints -> service -> repository:
 * a repository imports no service or endpoints, and only the module index
 * imports a module's endpoints. A module's repository and tables are its own:
 * nothing outside the module imports them, so other modules see its records
 * (what its service returns), never its rows. The foundation (lib, db, http,
 * providers, settings, contract) imports no module.
 */
const floors = {
  // What everything reads: configuration and media, orders' rows, addresses, messages.
  content: 1,
  orders: 1,
  addresses: 1,
  messages: 1,
  // The phones a user allowed to be told, and the notices waiting to reach them.
  push: 1,
  // The one balance-changing function and the ledger; coupons, which remind their holders by message.
  money: 2,
  coupons: 2,
  accounts: 3,
  cabinet: 4,
  // Feedback, staff contacts and the service-desk chat, which attaches a user's delivered lines.
  support: 7,
  team: 4,
  // The goods themselves, their options, SKUs and stock: what boxes give and the shop sells.
  goods: 4,
  // Boxes, their goods and chance tables, categories, collections: they list goods from below.
  boxes: 5,
  // Seeds, chance-table versions, guarantees, age and spending limits: what the draw kind calls.
  fairness: 6,
  draws: 7,
  // 一番赏 pools: sets of tickets sold in a committed order, paid like draws.
  pools: 7,
  delivery: 6,
  wallet: 6,
  // The album (series of a box's goods, collected from the cabinet's prizes) and share cards of a win.
  album: 6,
  // Bought goods go out through the delivery module.
  shop: 7,
  // Help campaigns pay their owner a draw.
  help: 8,
  // Reads the counts of the modules it badges, the desk's unread replies among them.
  badges: 8,
  // Refund, return and replacement requests about shop lines and delivered prizes.
  aftersales: 8,
  // The public odds: a box's measured by fairness, a pool's counted by pools.
  odds: 8,
  // Places and pays orders of every kind: the table of kinds imports the domain modules.
  checkout: 9,
  // The operator console: calls the services of every module below it.
  admin: 10,
};

const names = Object.keys(floors);
const sameOrHigher = (floor) => names.filter((n) => floors[n] >= floor);

const floorRules = names.map((name) => ({
  name: `floor-${name}`,
  severity: 'error',
  comment: `${name} (floor ${floors[name]}) may import only modules on lower floors`,
  from: { path: `^server/modules/${name}/` },
  to: { path: `^server/modules/(${sameOrHigher(floors[name]).filter((n) => n !== name).join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: the files import each other, directly or through others',
      from: {},
      to: { circular: true },
    },
    ...floorRules,
    {
      name: 'module-has-a-floor',
      severity: 'error',
      comment: 'Every server module needs a floor in .dependency-cruiser.cjs',
      from: { path: `^server/modules/(?!(${names.join('|')})/)[^/]+/` },
      to: { path: '^server/' },
    },
    {
      name: 'endpoints-only-from-the-index',
      severity: 'error',
      comment: "A module's endpoints are served through server/modules/index.ts; nothing else imports them",
      from: { path: '^server/', pathNot: ['^server/modules/index\\.ts$', '\\.test\\.ts$'] },
      to: { path: '^server/modules/[^/]+/(endpoints|routes)\\.ts$' },
    },
    {
      name: 'repository-of-its-own-module',
      severity: 'error',
      comment: "A module's queries are its own: other modules, the seed, ops and the app reach its data through its service",
      from: { path: '^(bench|e2e|scripts)/|^server/(?!modules/)|^server/modules/([^/]+)/' },
      to: { path: '^server/modules/[^/]+/repository\\.ts$', pathNot: '^server/modules/$1/' },
    },
    {
      name: 'tables-of-its-own-module',
      severity: 'error',
      comment: "A table's rows are its module's own: others get records from its service, never a row type",
      from: { path: '^(bench|e2e|scripts)/|^server/(?!modules/)|^server/modules/([^/]+)/' },
      to: { path: '^server/modules/[^/]+/tables\\.ts$', pathNot: '^server/modules/$1/' },
    },
    {
      name: 'repositories-hold-queries-only',
      severity: 'error',
      comment: 'A repository runs queries; it imports no service or endpoints',
      from: { path: '^server/modules/[^/]+/repository\\.ts$' },
      to: { path: '^server/modules/[^/]+/(service|endpoints|routes|kind)\\.ts$', pathNot: '^server/modules/[^/]+/service\\.ts$' },
    },
    {
      name: 'foundation-imports-no-module',
      severity: 'error',
      comment: 'lib, db, http, providers, settings and contract stand below every module',
      from: { path: '^(server/(lib|http|providers|db)/|server/settings\\.ts$|contract/)', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/(modules|ops|seed|app\\.ts|main\\.ts)' },
    },
    {
      name: 'modules-import-no-app-builder',
      severity: 'error',
      comment: 'Modules are built into the app by server/app.ts; they never import it, the seed or the operator command',
      from: { path: '^server/modules/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/(app\\.ts|main\\.ts|ops/|seed/)' },
    },
    {
      name: 'app-and-server-apart',
      severity: 'error',
      comment: 'The phone app and the server share only contract/',
      from: { path: '^app/' },
      to: { path: '^(server|bench|e2e)/' },
    },
    {
      name: 'console-apart',
      comment: 'The operator console talks to the server only over its API; it shares contract/ alone',
      from: { path: '^admin/' },
      to: { path: '^(server|app|bench|e2e)/' },
    },
    {
      name: 'app-apart-from-console',
      comment: 'The phone app never carries the console',
      from: { path: '^app/' },
      to: { path: '^admin/' },
    },
    {
      name: 'server-apart-from-app',
      severity: 'error',
      comment: 'The phone app and the server share only contract/',
      from: { path: '^server/' },
      to: { path: '^(app|admin)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
