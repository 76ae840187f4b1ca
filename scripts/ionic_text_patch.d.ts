/*
 * Declares types for the plain JavaScript module of the same name.
 */
import type { Rule } from 'eslint';

export function textPatchedTags(sources: Iterable<string>): string[];
export function wrapperName(tag: string): string;
export function ionicTextRule(tags: readonly string[]): Rule.RuleModule;
