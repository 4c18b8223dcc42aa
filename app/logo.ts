import type { ImageSourcePropType } from 'react-native';

/** The venue wordmark; phones pick the 1x, 2x or 3x file for their screen themselves. */
export const logo: ImageSourcePropType = require('../assets/kestro-logo.png');
