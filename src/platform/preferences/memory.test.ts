/*
 * Runs the shared preferences cases against a fresh in-memory store.
 */
import { describe } from 'vitest';
import { preferencesCases } from '../../testing/preferences_cases.ts';
import { createMemoryPreferences } from './memory.ts';

describe('memory preferences', () => preferencesCases(() => createMemoryPreferences()));
