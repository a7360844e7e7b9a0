import { vi } from 'vitest';

// The diagnostic log is noise in test output; tests assert on behaviour, not on log lines.
vi.spyOn(console, 'warn').mockImplementation(() => undefined);

// The first test of a file builds Ionic's overlays in jsdom; on a loaded machine that alone can
// pass Vitest's 5 s default, which says nothing about the code under test.
vi.setConfig({ testTimeout: 20_000 });

// Ending a session loads the notices' code on first use without waiting for it. Loaded here once,
// it is never still loading when a test file's environment is torn down.
await import('../providers/common/tell-me-when');
