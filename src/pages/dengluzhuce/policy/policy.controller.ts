import { createTreatyController } from '../shared/treaty';

/** The privacy policy screen. */
export const createPolicyController = () => createTreatyController('/app/user/concealtreaty');
