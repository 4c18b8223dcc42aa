import { buildChannel } from './buildConfig';

export function isProductionBuild(): boolean {
  return buildChannel() === 'production';
}
