import { BackHandler } from 'react-native';

// The phones' back key: the newest listener that answers true takes the press.

/** Listens in place of the system and returns what pressing the back key does. */
export function installBackKey(): () => void {
  type Listener = Parameters<typeof BackHandler.addEventListener>[1];
  const listeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  const press = { type: 'hardwareBackPress', timeStamp: Date.now() };
  return () => void [...listeners].reverse().some((listener) => listener(press));
}
