/**
 * The layers of the code and the direction of their imports. The app: screens (pages and
 * components) call services, services reach the platform through ports; the shell (src/app)
 * wires adapters to ports. core/ is shared by the app and the server and imports from neither.
 */

/** Adapters of the platform ports: the in-memory backend and every implementation beside a port. */
const ADAPTER = '^src/platform/(backend/|.+/(capacitor|console|dom|fake|ionic|memory|test|test-mode|web)-[^/]+\\.ts$)';
/** The backend port, its wire types and its clients. */
const BACKEND = '^(core/backend/|core/client/|src/platform/backend/)';
/**
 * Matches a path that ends in .test.ts or .e2e.ts, in whatever folder it lies. Rules put it in the
 * pathNot of their from side, so a test beside a screen or service may import an in-memory adapter
 * or the backend where the code it tests may not: src/pages/home.test.ts is let through,
 * src/pages/home.ts is not. Rules that leave it out, such as core-stands-alone,
 * the-app-knows-nothing-of-the-console and models-are-plain-records, bind tests as well. A helper
 * named test-something.ts does not match here; below src/platform/ it counts as an adapter through
 * the test- prefix of ADAPTER.
 */
const TEST = '\\.(test|e2e)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other cannot be understood, tested or moved one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-stands-alone',
      severity: 'error',
      comment: 'The shared core is used by the app and the server and depends on neither.',
      from: { path: '^core/' },
      to: { path: '^(src|console|server|e2e|bench|scripts)/' },
    },
    {
      name: 'server-uses-no-app-adapter',
      severity: 'error',
      comment: "The server reaches the app only through its services and models; adapters are the app's own.",
      from: { path: '^server/', pathNot: [TEST, '^server/access-matrix/'] },
      to: { path: '^src/(platform|app|pages|components)/' },
    },
    {
      name: 'screens-use-no-adapter',
      severity: 'error',
      comment: 'Screens get platform facilities through services and the shell, never an adapter or the backend.',
      from: { path: '^src/(pages|components)/', pathNot: TEST },
      to: { path: [ADAPTER, BACKEND] },
    },
    {
      name: 'screens-are-not-imported-below',
      severity: 'error',
      comment: 'Services, models and the platform know nothing of the screens or the shell.',
      from: { path: '^src/(services|models|platform|config)/' },
      to: { path: '^src/(pages|components|app)/' },
    },
    {
      name: 'services-reach-the-backend-through-firebase-service',
      severity: 'error',
      comment:
        'Only FirebaseService, the factory and the test support hold the backend; other services go through them.',
      from: {
        path: '^src/services/',
        pathNot: ['^src/services/(firebase\\.service|data-services)\\.ts$', '^src/services/testing/', TEST],
      },
      to: { path: ['^core/client/', '^src/platform/backend/'] },
    },
    {
      name: 'services-use-no-adapter',
      severity: 'error',
      comment: 'Services take ports; the shell or the factory gives them adapters.',
      from: { path: '^src/services/', pathNot: ['^src/services/testing/', '^src/services/data-services\\.ts$', TEST] },
      to: { path: ADAPTER },
    },
    {
      name: 'console-uses-the-app-services-only',
      severity: 'error',
      comment:
        "The operators' console reads through the app's models and services and the shared core; it never imports the server, the phone app's screens, shell or adapters.",
      from: { path: '^console/', pathNot: TEST },
      to: { path: ['^server/', '^src/(app|pages|components|platform|config)/', '^(e2e|bench|scripts)/'] },
    },
    {
      name: 'the-app-knows-nothing-of-the-console',
      severity: 'error',
      comment: "The phone app and the server do not import the console, so none of it reaches the phone app's bundle.",
      from: { path: '^(src|server)/' },
      to: { path: '^console/' },
    },
    {
      name: 'console-reaches-the-backend-in-one-place',
      severity: 'error',
      comment: 'Only the operator connection holds the protocol client; screens and services use the data services.',
      from: { path: '^console/', pathNot: ['^console/live/operator-connection\\.ts$', TEST] },
      to: { path: ['^core/client/'] },
    },
    {
      name: 'models-are-plain-records',
      severity: 'error',
      comment: 'The records of the tree depend on nothing but each other and the core.',
      from: { path: '^src/models/' },
      to: { path: '^src/(?!models/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|out-tsc|\\.angular|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
