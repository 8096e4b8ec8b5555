// The push transport in Node: MQTT over TLS, verified against the system's trust store plus an
// extra CA that a test or a development set-up hands in (the development broker's own CA).
import type { MqttTransportOptions, MqttTransportPort } from '../ports';

/** The broker's TLS port when the push address names only a host. */
export const DEFAULT_PUSH_TLS_PORT = 58883;

/** mqtts:// addresses as given; any other address is read for its host and reached on 58883. */
export class NodeMqttTransport implements MqttTransportPort {
  /** PEM of an extra certificate authority to trust; undefined trusts the system store only. */
  ca: string | undefined;

  constructor(options: { ca?: string } = {}) {
    this.ca = options.ca;
  }

  connectOptions(pushUrl: string): MqttTransportOptions {
    const address = new URL(pushUrl);
    // A browser-style address (ws://host/mqtt) names the deployment's host; Node uses its TLS port.
    const url =
      address.protocol === 'mqtts:' ? pushUrl : `mqtts://${address.hostname}:${DEFAULT_PUSH_TLS_PORT}`;
    return this.ca === undefined ? { url } : { url, ca: this.ca };
  }
}
