import { createStaticOrderController } from '../orderPayment/static-order';

/** The fixed layout of a purchased order. */
export const createOrderPurchasedController = () => createStaticOrderController();
