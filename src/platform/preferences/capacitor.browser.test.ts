// The preferences plugin on its web form, which keeps each value in localStorage under its own
// prefix; on Android the same calls go to the app's SharedPreferences.
import { describe } from 'vitest';
import { preferencesCases } from '../../testing/preferences_cases.ts';
import { capacitorPreferences } from './capacitor.ts';

describe('preferences plugin on its web form', () => preferencesCases(() => capacitorPreferences));
