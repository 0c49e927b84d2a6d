// A road that moves money, as the table of e2e/moneyOnce.e2e.ts walks it.
import type { AppUnderTest } from '../harness.ts';

/** What a person does that could start a payment twice. */
export type MoneyCase =
  'double tap' | 'second tap while pending' | 'lost answer, then another tap' | 'leave and come back while pending';

/** A request as the fake recorded it: the path has no leading slash, the body is its parsed fields. */
export interface FakeCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface MoneyRoadRow {
  road: string;
  /** Which of the fake's recorded calls (/__fake/calls) start a payment of this road. */
  isStart: (call: FakeCall) => boolean;
  /**
   * Each case starts its own app and hands it to `keep` at once (the table closes it, also when the
   * case fails), does what a person does and checks what the person is told; the table then counts the
   * starts the fake recorded: exactly one.
   */
  cases: Partial<Record<MoneyCase, (keep: (app: AppUnderTest) => AppUnderTest) => Promise<AppUnderTest>>>;
}
