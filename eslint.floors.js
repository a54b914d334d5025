import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The floors of the house, kept by lint: an import goes down or sideways into a room that says it
// may, never up. The client, bottom up: the contract (shared with the server), the platform, the
// shared rooms (core, lists, views), the article detail, the subsystems, and the roots at the top
// of src/ (main.ts, registry.ts, pages.ts, mount.ts). The server: the contract, core, the subsystems, and above
// them the roots (app.ts registers every subsystem, seeds.ts seeds them), the commands and the security suite. Tests may import what they set up.

const CLIENT_SUBSYSTEMS = ['account', 'districts', 'mall', 'messages', 'news', 'questions', 'sharing', 'shell', 'sports'];
const SERVER_SUBSYSTEMS = ['account', 'districts', 'favorites', 'mall', 'messages', 'news', 'push', 'questions', 'sharing', 'shell', 'sports'];

/** What other client subsystems may import of one, beside its screen table (screens.ts). */
const CLIENT_PUBLIC = {
  messages: ['badge.ts', 'polling.ts'],
  sharing: ['share-sheet.ts', 'viewer.ts'],
  shell: ['privacy.ts'],
};
/** What other server subsystems may import of one: its SQL, its seed and what publishing shares; never its routes. */
const SERVER_PUBLIC = ['repo.ts', 'seed.ts', 'publish.ts', 'published.ts', 'outbox.ts'];

const others = (list, self) => list.filter((s) => s !== self);

const zones = [
  { target: './server', from: './src', message: 'The server imports nothing from the client: what both need goes in contract/.' },
  { target: './contract', from: ['./src', './server'], message: 'The contract imports neither half.' },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'The platform is the ground floor: what it needs of the client is handed to it at boot.',
  },
  {
    target: ['./src/core', './src/lists', './src/views'],
    from: [...CLIENT_SUBSYSTEMS.map((s) => `./src/${s}`), './src/article'],
    message: 'A shared room imports no subsystem.',
  },
  ...['article', ...CLIENT_SUBSYSTEMS].flatMap((self) =>
    others(CLIENT_SUBSYSTEMS, self).map((other) => ({
      target: `./src/${self}`,
      from: `./src/${other}`,
      except: ['./screens.ts', ...(CLIENT_PUBLIC[other] ?? []).map((f) => `./${f}`)],
      message: `Another subsystem's internals: import its screens.ts${CLIENT_PUBLIC[other] ? ' or ' + CLIENT_PUBLIC[other].join(', ') : ''}.`,
    })),
  ),
  {
    target: './server/core',
    from: SERVER_SUBSYSTEMS.map((s) => `./server/${s}`),
    message: 'server/core is what every subsystem uses; it imports none.',
  },
  ...SERVER_SUBSYSTEMS.flatMap((self) =>
    others(SERVER_SUBSYSTEMS, self).map((other) => ({
      target: `./server/${self}`,
      from: `./server/${other}`,
      except: SERVER_PUBLIC.map((f) => `./${f}`),
      message: `Another subsystem's internals: only its ${SERVER_PUBLIC.join(', ')}.`,
    })),
  ),
  {
    target: ['./server/core', ...SERVER_SUBSYSTEMS.map((s) => `./server/${s}`)],
    from: ['./server/commands', './server/security', './server/app.ts', './server/seeds.ts', './server/main.ts', './server/testing.ts'],
    message: 'The composition roots (app.ts, seeds.ts, main.ts), the test app, the commands and the security suite stand above the subsystems.',
  },
];

export const floors = [
  {
    files: ['contract/**/*.ts', 'src/**/*.{ts,vue}', 'server/**/*.ts'],
    // tests may import what they set up
    ignores: ['**/*.test.ts', 'src/testing/**'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs'] })] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
];
