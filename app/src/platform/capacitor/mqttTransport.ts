// The push transport on Android: MQTT over TLS to the broker's TLS port, through the app's
// KorvanSocket plugin, since the WebView has no socket of its own. The certificate is checked
// natively: the platform's trust store, and in a debug build the development CA given here.
import { DEFAULT_PUSH_TLS_PORT } from '../node/mqttTransport';
import type { MqttTransportOptions, MqttTransportPort } from '../ports';
import { PushSockets, type KorvanSocketPlugin } from './pushSocket';

/** The broker's host and TLS port for a push address: mqtts:// as given, any other on 58883. */
export function pushTarget(pushUrl: string): { host: string; port: number } {
  const address = new URL(pushUrl);
  // URL keeps an IPv6 host in brackets; a socket wants the bare address.
  const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
  const port =
    address.protocol === 'mqtts:' && address.port !== '' ? Number(address.port) : DEFAULT_PUSH_TLS_PORT;
  return { host, port };
}

/** mqtt.js over a plugin socket per connection. */
export class CapacitorMqttTransport implements MqttTransportPort {
  private readonly sockets: PushSockets;

  /**
   * `ca`: PEM of the development broker's certificate authority, or empty; the plugin heeds it
   * only in a debug build.
   */
  constructor(
    plugin: KorvanSocketPlugin,
    private readonly ca = '',
  ) {
    this.sockets = new PushSockets(plugin);
  }

  connectOptions(pushUrl: string): MqttTransportOptions {
    const target = pushTarget(pushUrl);
    const url = `mqtts://${target.host.includes(':') ? `[${target.host}]` : target.host}:${target.port}`;
    return { url, openStream: () => this.sockets.open({ ...target, ca: this.ca }) };
  }
}
