/*
 * Gives TypeScript the types of the plain JavaScript import rules.
 */
import type { Linter } from 'eslint';

export declare const FEATURES: string[];
export declare const FEATURE_EXPORTS: Record<string, string[]>;
export declare function importRules(root: string): Linter.Config[];
