import { Linking } from 'react-native';

import type { OpenRequest } from '../openRequest';

export function canOpen(address: string): Promise<boolean> {
  return Linking.canOpenURL(address).then((answer) => answer === true);
}

export function open(request: OpenRequest): Promise<boolean> {
  return Linking.openURL(request.address).then(() => true);
}
