import type { ReliabilityTest } from './frame.ts';
import { envOverlap } from './tests/env_overlap.ts';
import { forgedLines } from './tests/forged_lines.ts';
import { hostilePages } from './tests/hostile_pages.ts';
import { load } from './tests/load.ts';
import { mutatedMessages } from './tests/mutated_messages.ts';
import { nativeFaults } from './tests/native_faults.ts';
import { navigation } from './tests/navigation.ts';
import { pageFlood } from './tests/page_flood.ts';
import { preferenceCrash } from './tests/preference_crash.ts';
import { secretsBounds } from './tests/secrets_bounds.ts';
import { startupSignals } from './tests/startup_signals.ts';

/** The suite in the order it runs and prints. */
export const reliabilityTests: readonly ReliabilityTest[] = [
  mutatedMessages,
  preferenceCrash,
  nativeFaults,
  navigation,
  startupSignals,
  load,
  hostilePages,
  forgedLines,
  envOverlap,
  secretsBounds,
  pageFlood,
];
