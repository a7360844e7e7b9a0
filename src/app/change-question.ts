import { add, compare, euros } from '../providers/common/money';

/** What the customer has where they are linked now. */
export interface LinkedNow {
  readonly name: string;
  readonly credit: number;
  readonly gift: number;
}

/** The launderette of the machine link. */
export interface LinkTarget {
  readonly name: string;
  /** It takes payment in the app. */
  readonly enable_payment: boolean;
}

export interface ChangeQuestion {
  readonly message: string;
  /** Switches to the link's launderette. */
  readonly yes: string;
  /** Stays where the customer is. */
  readonly no: string;
}

type Lookup = (key: string, params?: object) => string;

/**
 * The question a machine link of another launderette asks: where the machine is and what changes
 * there. A launderette without payment in the app is said first, since the machine in front of the
 * customer cannot then be paid by the app; otherwise, what stays behind.
 */
export function changeQuestion(t: Lookup, now: LinkedNow, target: LinkTarget): ChangeQuestion {
  const [stay, go] = shortNames(now.name, target.name);
  const total = add(now.credit, now.gift);
  let change: string;
  if (target.enable_payment) {
    change = t('change_laundry_balance', {
      laundry: now.name,
      credit: euros(now.credit),
      gift: euros(now.gift),
    });
  } else if (compare(total, 0) > 0) {
    change = t('machine_link_no_payment_balance', {
      laundry: target.name,
      amount: euros(total),
      current: now.name,
    });
  } else {
    change = t('machine_link_no_payment', { laundry: target.name });
  }
  return {
    message: `${t('machine_link_other_laundry', { laundry: target.name })} ${change}`,
    yes: t('machine_link_switch', { laundry: go }),
    no: t('machine_link_stay', { laundry: stay }),
  };
}

/**
 * The two names without the words they both start with ("Velmora Centro" and "Velmora Gràcia" give
 * "Centro" and "Gràcia"), so that a button names the launderette in a few words; a name that would
 * be left with nothing is kept whole.
 */
export function shortNames(a: string, b: string): [string, string] {
  const wordsA = a.trim().split(/\s+/);
  const wordsB = b.trim().split(/\s+/);
  let shared = 0;
  while (
    shared < wordsA.length - 1 &&
    shared < wordsB.length - 1 &&
    wordsA[shared].toLocaleLowerCase() === wordsB[shared].toLocaleLowerCase()
  ) {
    shared++;
  }
  return [wordsA.slice(shared).join(' '), wordsB.slice(shared).join(' ')];
}
