import { createStaticOrderController } from '../orderPayment/static-order';

/** The fixed layout of a cancelled order. */
export const createOrderCancelledController = () => createStaticOrderController();
