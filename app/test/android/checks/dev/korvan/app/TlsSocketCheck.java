package dev.korvan.app;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import javax.net.ssl.SSLSocket;

/**
 * Runs the push socket's TLS opening in a plain JVM: for each "host:port:caFile" argument
 * ("-" for no CA) prints "open" when the handshake and the host-name check pass, or "refused".
 */
public final class TlsSocketCheck {
    private TlsSocketCheck() {}

    public static void main(String[] args) throws Exception {
        for (String target : args) {
            String[] parts = target.split(":", 3);
            String ca = "-".equals(parts[2]) ? null : new String(Files.readAllBytes(Paths.get(parts[2])), StandardCharsets.US_ASCII);
            try (SSLSocket socket = TlsSockets.open(parts[0], Integer.parseInt(parts[1]), ca, null)) {
                System.out.println(socket.getSession().isValid() ? "open" : "invalid");
            } catch (java.io.IOException | java.security.GeneralSecurityException e) {
                System.out.println("refused");
                System.err.println(target + ": " + e);
            }
        }
    }
}
