/**
 * One screen registers one pending order: once the cloud has answered truthy, and while a
 * registration is still under way, a further buy only opens its link.
 */
export interface OrderState {
  /** The last truthy answer of the registration; false until then. */
  orderSW: unknown;
  /** A registration has been sent and not answered yet. */
  ordering: boolean;
}

export function isTruthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Registers unless the screen already did; the opening does not wait for it. */
export function orderCD(state: OrderState, wait: () => Promise<unknown>): Promise<void> | undefined {
  if (isTruthy(state.orderSW) || state.ordering) return undefined;
  state.ordering = true;
  return wait().then((result) => {
    state.ordering = false;
    if (isTruthy(result)) state.orderSW = result;
  });
}
