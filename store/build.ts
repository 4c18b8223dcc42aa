import { buildChannel } from '../app/buildConfig';

export function isProductionBuild(): boolean {
  return buildChannel() === 'production';
}
