import { vi } from 'vitest';

// The diagnostic log is noise in test output; tests assert on behaviour, not on log lines.
vi.spyOn(console, 'warn').mockImplementation(() => undefined);
