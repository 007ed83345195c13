/*
 * Compares our payment records with the bill of each switched-on provider for one day and prints
 * the differences. Providers are handled one after another, and a failure ends the run, with the
 * lines of earlier providers already printed.
 */
import { onlineProviders } from '../adapters/payments/index.js';
import { ProviderError } from '../adapters/payments/provider.js';
import { chinaDate, DAY_S, yuanFixed } from '@kestavo/rules';
import { reconcile, type Difference } from '../domain/payments/reconcile.js';
import { OperatorError, refusalAsLine, type OperatorCommand } from './command.js';

/**
 * A null amount prints as "-", which keeps it distinct from a real amount of zero.
 */
const yuan = (fen: number | null) => (fen === null ? '-' : yuanFixed(fen));
const KIND_TEXT: Record<Difference['kind'], string> = { missing_ours: 'on the bill only', missing_theirs: 'in our books only', amount: 'other amount' };

export const commands: OperatorCommand[] = [
  {
    name: 'reconcile',
    usage: '[YYYY-MM-DD]',
    help: "fetch each payment provider's bill of the day (default yesterday, China time) and list the differences",
    // The default applies only when no date is given: the current time in whole seconds, less one
    // day, as a date in China.
    async run({ db, config, print }, [date = chinaDate(Math.floor(Date.now() / 1000) - DAY_S)]) {
      const providers = onlineProviders(config);
      if (!providers.size) throw new OperatorError('no payment provider is switched on (KESTAVO_PAYMENT_PROVIDERS)');
      for (const provider of providers.values()) {
        const r = await refusalAsLine(async () => {
          try {
            return await reconcile(db, provider, date);
          } catch (e) {
            // Names the provider and the day in the refusal; the result is an OperatorError, which
            // refusalAsLine passes on unchanged unless it is an ApiError.
            if (e instanceof ProviderError) throw new OperatorError(`${provider.name} ${date}: the bill could not be fetched (${e.message})`);
            throw e;
          }
        });
        print(`${provider.name} ${date}: ${r.bill_rows} bill lines, ${r.differences.length} differences`);
        for (const d of r.differences) print(`  ${d.entry} ${d.ref}: ${KIND_TEXT[d.kind]} (ours ${yuan(d.our_fen)}, theirs ${yuan(d.their_fen)})`);
      }
    },
  },
];
