// The push transport in the browser (and in the Android WebView): MQTT over WebSocket, with the
// browser deciding the TLS trust of wss:// addresses.
import type { MqttTransportOptions, MqttTransportPort } from '../ports';

/** ws(s)://host/mqtt as configured; a bare path ("/mqtt") is taken relative to the page's host. */
export class WebMqttTransport implements MqttTransportPort {
  connectOptions(pushUrl: string): MqttTransportOptions {
    if (pushUrl.startsWith('/')) {
      const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
      return { url: `${scheme}//${window.location.host}${pushUrl}` };
    }
    return { url: pushUrl };
  }
}
