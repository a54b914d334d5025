import { endpoint, list, num, oneOf, orRefused, record, str } from './wire';

// The shell: the skin with the public address, and the welcome pictures.

export const skin = endpoint({ path: '/m/welcome/findColorByPropKey', answer: orRefused(record({ color: str(), publicUrl: str() })) });

/** `seconds` as the operator set it: a number, or text the client reads as one. */
export const WELCOME_PICTURE = record({ imgType: str(), welcomeUrl64: str(), seconds: oneOf([num(), str()]) });

export const welcomeList = endpoint({ path: '/m/welcome/list', answer: orRefused(record({ allPic: list(WELCOME_PICTURE) })) });
