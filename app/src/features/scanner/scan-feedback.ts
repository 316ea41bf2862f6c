import { brandGreen, warningOrange } from '../../app/theme';
import type { ScanOutcome } from '../../core/providers/scan-provider';
import type { Strings } from '../../core/utils/l10n';
import '../../core/utils/strings/scanner';

/**
 * What the till says after a scan, as a short message; none where the screen
 * shows the outcome itself (an unknown code has its own notice) or nothing
 * happened.
 */
export function scanMessage(outcome: ScanOutcome, { s }: Strings): { text: string; background?: string } | null {
  switch (outcome.kind) {
    case 'added':
      return { text: s('scannerAdded', { name: outcome.product.name }), background: brandGreen };
    case 'out-of-stock':
      return { text: s('scanOutOfStock', { name: outcome.product.name }), background: warningOrange };
    case 'failed':
      return { text: outcome.message };
    case 'unknown':
    case 'not-a-code':
    case 'ignored':
      return null;
  }
}
