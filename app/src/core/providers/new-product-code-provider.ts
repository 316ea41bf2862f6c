import { provider } from '../state';

/**
 * The code a scan found no product for, handed to the new product form that
 * the "Add product" offer opens. "/products/new" takes no value with its
 * navigation (it always opens an empty form), so the code waits here and
 * the form takes it once, when it opens.
 */
export class NewProductCode {
  private code = '';

  offer(code: string): void {
    this.code = code;
  }

  /** The waiting code, or "" when none waits; either way none waits afterwards. */
  take(): string {
    const code = this.code;
    this.code = '';
    return code;
  }
}

/** Account data: a code scanned by one account is not filled in for the next. */
export const newProductCodeProvider = provider('newProductCode', () => new NewProductCode(), { accountScoped: true });
