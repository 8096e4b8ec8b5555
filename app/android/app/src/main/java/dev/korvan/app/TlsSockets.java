package dev.korvan.app;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedTrustManager;

/**
 * Opens TLS sockets whose server certificate is checked against the platform's trust store,
 * plus, when one is given, an extra certificate authority (the development broker's), and whose
 * host name must match the certificate. Plain JDK, so that it also runs outside Android.
 */
public final class TlsSockets {

    private static final int CONNECT_TIMEOUT_MS = 10_000;

    private TlsSockets() {}

    /**
     * A connected socket whose handshake and host-name check have passed; throws otherwise.
     * {@code extraCaPem} may be null; {@code verifier}, when not null, checks the host name a
     * second time after the handshake.
     */
    public static SSLSocket open(String host, int port, String extraCaPem, HostnameVerifier verifier)
        throws IOException, GeneralSecurityException {
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] { trustManager(extraCaPem) }, null);
        Socket plain = new Socket();
        try {
            plain.connect(new InetSocketAddress(host, port), CONNECT_TIMEOUT_MS);
            SSLSocket socket = (SSLSocket) context.getSocketFactory().createSocket(plain, host, port, true);
            // An SSLSocket checks no host name by itself: without this, any certificate the trust
            // store accepts would do for any host.
            SSLParameters parameters = socket.getSSLParameters();
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            socket.setSSLParameters(parameters);
            try {
                socket.startHandshake();
                if (verifier != null && !verifier.verify(host, socket.getSession())) {
                    throw new SSLPeerUnverifiedException("The certificate does not name " + host);
                }
            } catch (IOException | RuntimeException e) {
                socket.close();
                throw e;
            }
            return socket;
        } catch (IOException | RuntimeException e) {
            plain.close();
            throw e;
        }
    }

    /** The platform's trust manager, joined by one that trusts only {@code extraCaPem} when given. */
    static X509ExtendedTrustManager trustManager(String extraCaPem) throws IOException, GeneralSecurityException {
        List<X509ExtendedTrustManager> managers = new ArrayList<>();
        managers.add(managerOf(null));
        if (extraCaPem != null && !extraCaPem.isEmpty()) {
            KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
            store.load(null, null);
            int index = 0;
            for (Certificate certificate : CertificateFactory.getInstance("X.509")
                .generateCertificates(new ByteArrayInputStream(extraCaPem.getBytes(StandardCharsets.US_ASCII)))) {
                store.setCertificateEntry("extra-" + index++, certificate);
            }
            if (index == 0) throw new CertificateException("The extra certificate authority holds no certificate");
            managers.add(managerOf(store));
        }
        return new AnyOf(managers);
    }

    private static X509ExtendedTrustManager managerOf(KeyStore store) throws GeneralSecurityException {
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init(store);
        for (TrustManager manager : factory.getTrustManagers()) {
            if (manager instanceof X509ExtendedTrustManager) return (X509ExtendedTrustManager) manager;
        }
        throw new GeneralSecurityException("No X.509 trust manager");
    }

    /**
     * Trusts a server that any of its managers trusts. Extended, so that each manager still checks
     * the socket's host name: a plain X509TrustManager is handed no socket to check it against.
     */
    private static final class AnyOf extends X509ExtendedTrustManager {
        private final List<X509ExtendedTrustManager> managers;

        AnyOf(List<X509ExtendedTrustManager> managers) {
            this.managers = Collections.unmodifiableList(managers);
        }

        private interface Check {
            void run(X509ExtendedTrustManager manager) throws CertificateException;
        }

        /**
         * Throws the last manager's refusal, the others suppressed in it: with an extra CA that is
         * the one that knew the chain, so its reason (a wrong host name) is the one worth reading.
         */
        private void anyOf(Check check) throws CertificateException {
            CertificateException last = null;
            for (X509ExtendedTrustManager manager : managers) {
                try {
                    check.run(manager);
                    return;
                } catch (CertificateException e) {
                    if (last != null) e.addSuppressed(last);
                    last = e;
                }
            }
            throw last != null ? last : new CertificateException("No trust manager");
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
            anyOf(manager -> manager.checkServerTrusted(chain, authType, socket));
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
            anyOf(manager -> manager.checkServerTrusted(chain, authType, engine));
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            anyOf(manager -> manager.checkServerTrusted(chain, authType));
        }

        // The app is never a TLS server and presents no client certificate.
        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
            throw new CertificateException("Client certificates are not accepted");
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
            throw new CertificateException("Client certificates are not accepted");
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            throw new CertificateException("Client certificates are not accepted");
        }

        @Override
        public X509Certificate[] getAcceptedIssuers() {
            List<X509Certificate> issuers = new ArrayList<>();
            for (X509ExtendedTrustManager manager : managers) Collections.addAll(issuers, manager.getAcceptedIssuers());
            return issuers.toArray(new X509Certificate[0]);
        }
    }
}
