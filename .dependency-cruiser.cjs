/**
 * The folders keep their floors: imports under src/ run only downward
 * (platform < shell < geo, messaging, wallet, assets < the feature folders), the two ride folders
 * stay apart, no folder reaches into another's screens, and no files import each other in a circle.
 * `npm test` runs this before anything else.
 */
const FEATURES = 'account|routes|booking|driver-rides|passenger-rides|driver-account';
const MIDDLE = 'geo|messaging|wallet|assets';

module.exports = {
  forbidden: [
    {
      name: 'platform-is-the-floor',
      comment: 'src/platform/ only wraps the device: it imports nothing else of the app.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/)[^/]+/' },
    },
    {
      name: 'shell-below-the-rest',
      comment: 'The shell imports only itself and the platform.',
      severity: 'error',
      from: { path: '^src/shell/' },
      to: { path: `^src/(${MIDDLE}|${FEATURES})/` },
    },
    {
      name: 'services-below-the-features',
      comment: 'geo, messaging, wallet and assets import the shell and the platform, never a feature folder.',
      severity: 'error',
      from: { path: `^src/(${MIDDLE})/` },
      to: { path: `^src/(${FEATURES})/` },
    },
    {
      name: 'features-apart-from-rides',
      comment: 'The driver and passenger ride folders never import each other.',
      severity: 'error',
      from: { path: '^src/(driver-rides|passenger-rides)/' },
      to: { path: '^src/(driver-rides|passenger-rides)/', pathNot: '^src/$1/' },
    },
    {
      name: 'no-other-folders-screens',
      comment: 'A screen file is its own page: no other folder imports it.',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: { path: '^src/[^/]+/screens/', pathNot: '^src/$1/screens/' },
    },
    {
      name: 'no-circles',
      comment: 'No two files import each other, directly or around a circle.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Style sheets are assets the build bundles, not code with a floor.
    exclude: { path: '(\\.d\\.ts|\\.css)$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
