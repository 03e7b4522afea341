import { vi } from 'vitest';
import { smokeSet } from './smoke_set.ts';

// Room for a session start that hangs and is asked again (e2e/engines.ts), beside the test itself.
vi.setConfig({ testTimeout: 150_000 });

smokeSet('webkit');
