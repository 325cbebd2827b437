import { createTreatyController } from '../shared/treaty';

/** The user agreement screen. */
export const createAgreementController = () => createTreatyController('/app/user/usertreaty');
