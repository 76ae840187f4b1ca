import type { Preferences } from './contract.ts';
import { capacitorPreferences } from './capacitor.ts';

export type * from './contract.ts';

export const preferences: Preferences = capacitorPreferences;
