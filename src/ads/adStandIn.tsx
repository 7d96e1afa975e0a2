import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { createStyles } from '@orvanta/web-shell';

import type { AdNativeSide, ArgumentMap, ChannelEvent, ChannelName } from './adChannels.types';
import { ModalLayer } from '../navigation/modalLayer';
import { showOverlay } from '../navigation/overlay';
import { useSafeAreaInsets } from '../platform/safeArea';

// A stand-in for the native ad side, for demos and browser tests where no ad SDK exists.
// It speaks the same channel contract as a native module (docs/ad-bridge.md).

/** How the stand-in misbehaves on purpose, for fault tests. */
export type StandInFault = 'none' | 'failRequests' | 'oddValues' | 'unknownEvents';

/** Steers and observes the stand-in; published as globalThis.__adStandIn. */
export type StandInControl = {
  fault: StandInFault;
  /** How long after a load request the ad reports itself loaded; below 0, not until a test calls it from `held`. */
  loadedAfterMs: number;
  held: (() => void)[];
  loadRequests: number;
  /** Every answer the application gave to an event, in order. */
  answers: { name: string; value: unknown }[];
};

type TestInterstitialProps = { onClick: () => void; onClose: () => void };

const scope = globalThis as { __adStandIn?: Partial<StandInControl> };

// A page script may set fault or loadedAfterMs before the app starts.
const control: StandInControl = {
  fault: 'none',
  loadedAfterMs: 400,
  loadRequests: 0,
  answers: [],
  held: [],
  ...scope.__adStandIn,
};
scope.__adStandIn = control;

const listeners = new Set<(event: ChannelEvent) => void>();
const pendingEvents = new Map<number, string>();
let nextEventId = 0;
// Placement ids of ads that are loaded and not yet shown.
const loadedAds: unknown[] = [];

function send(name: string, argument: unknown): void {
  const event: ChannelEvent = { channel: 'interstitial', id: nextEventId++, name, argument };
  pendingEvents.set(event.id, name);
  listeners.forEach((listener) => listener(event));
}

function reportLoaded(placementId: unknown): void {
  const argument = { placementId };
  if (control.fault === 'unknownEvents') {
    send('Loaded', argument);
    send('ad_loaded', argument);
    return;
  }
  loadedAds.push(placementId);
  send('loaded', argument);
}

function present(placementId: unknown): void {
  const argument = { placementId };
  showOverlay((close) => (
    <TestInterstitial
      onClick={() => send('clicked', argument)}
      onClose={() => {
        close();
        send('dismissed', argument);
      }}
    />
  ));
  send('displayed', argument);
  send('logging_impression', argument);
}

function entry(argument: ArgumentMap, key: string): unknown {
  return argument.find(([name]) => name === key)?.[1];
}

const expectedChannel: Record<string, ChannelName> = {
  init: 'sdk',
  loadInterstitialAd: 'interstitial',
  showInterstitialAd: 'interstitial',
};

export const adStandIn: AdNativeSide = {
  invoke(channel, method, argument) {
    if (method === 'loadInterstitialAd') control.loadRequests += 1;
    if (expectedChannel[method] !== channel) return Promise.reject(new Error(`stand-in: no ${method} on ${channel}`));
    if (control.fault === 'failRequests') return Promise.reject(new Error(`stand-in: ${method} refused`));
    let answer = true;
    if (method === 'loadInterstitialAd') {
      const placementId = entry(argument, 'id');
      const loaded = () => reportLoaded(placementId);
      if (control.loadedAfterMs < 0) control.held.push(loaded);
      else setTimeout(loaded, control.loadedAfterMs);
    } else if (method === 'showInterstitialAd') {
      answer = loadedAds.length > 0;
      if (answer) {
        const placementId = loadedAds.shift();
        setTimeout(() => present(placementId), Number(entry(argument, 'delay')) || 0);
      }
    }
    return Promise.resolve(control.fault === 'oddValues' ? 'yes' : answer);
  },
  answerEvent(id, value) {
    control.answers.push({ name: pendingEvents.get(id) ?? `#${id}`, value });
    pendingEvents.delete(id);
  },
  addListener(_eventName, listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};

export function TestInterstitial({ onClick, onClose }: TestInterstitialProps): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <ModalLayer style={styles.cover} label="Test ad" onDismiss={onClose} testID="ad-standin">
      <Pressable
        style={[styles.close, { top: 16 + insets.top }]}
        accessibilityRole="button"
        accessibilityLabel="Close test ad"
        testID="ad-standin-close"
        onPress={onClose}
      >
        <Text style={styles.closeText}>✕ Close</Text>
      </Pressable>
      <Pressable style={styles.card} accessibilityRole="button" testID="ad-standin-ad" onPress={onClick}>
        <Text style={styles.badge}>TEST AD</Text>
        <Text style={styles.body}>Stand-in interstitial. No ad network is connected; nothing here is a real ad.</Text>
      </Pressable>
    </ModalLayer>
  );
}

const styles = createStyles({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.88)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  close: { position: 'absolute', right: 16, padding: 12, backgroundColor: '#ffffff', borderRadius: 20 },
  closeText: { fontSize: 16, fontWeight: '700', color: '#000000' },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    padding: 24,
    borderRadius: 12,
    borderWidth: 4,
    borderColor: '#ffd600',
    backgroundColor: '#263238',
  },
  badge: { fontSize: 32, fontWeight: '800', color: '#ffd600', letterSpacing: 4 },
  body: { marginTop: 12, fontSize: 16, color: '#ffffff', textAlign: 'center' },
});
