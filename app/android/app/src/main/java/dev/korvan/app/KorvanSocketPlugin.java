package dev.korvan.app;

import android.content.pm.ApplicationInfo;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.security.GeneralSecurityException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicBoolean;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLSocket;

/**
 * TLS sockets for the push channel, which a WebView cannot open: the JavaScript side names each
 * socket, writes Base64 chunks to it and hears "data" (Base64), "error" and "close" events
 * carrying that name. The server's certificate is checked against the platform's trust store;
 * a debug build also trusts the development broker's certificate authority handed over as PEM.
 */
@CapacitorPlugin(name = "KorvanSocket")
public class KorvanSocketPlugin extends Plugin {

    private static final int READ_BUFFER_BYTES = 16 * 1024;

    private final Map<String, Connection> connections = new ConcurrentHashMap<>();

    /** One socket, its reader thread and the single thread its writes go through in order. */
    private final class Connection {
        final String id;
        final ExecutorService writer = Executors.newSingleThreadExecutor();
        final AtomicBoolean closed = new AtomicBoolean(false);
        volatile SSLSocket socket;

        Connection(String id) {
            this.id = id;
        }

        /** Ends the socket once; the "close" event goes out once, whoever ends it first. */
        void close() {
            if (!closed.compareAndSet(false, true)) return;
            connections.remove(id, this);
            writer.shutdownNow();
            SSLSocket open = socket;
            if (open != null) {
                try {
                    open.close();
                } catch (IOException ignored) {
                    // Closing a broken socket can fail; it is gone either way.
                }
            }
            JSObject event = new JSObject();
            event.put("id", id);
            notifyListeners("close", event);
        }

        void fail(Exception error) {
            if (closed.get()) return;
            JSObject event = new JSObject();
            event.put("id", id);
            event.put("message", String.valueOf(error.getMessage()));
            notifyListeners("error", event);
            close();
        }
    }

    private boolean debugBuild() {
        return (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    }

    /**
     * Connects socket "id" to host:port and completes the TLS handshake before resolving; rejects
     * when the connection or the certificate fails. "ca" (PEM, may be empty) counts only in a
     * debug build: a release build trusts the platform's store alone.
     */
    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String host = call.getString("host");
        Integer port = call.getInt("port");
        String ca = call.getString("ca", "");
        if (id == null || host == null || port == null) {
            call.reject("open needs \"id\", \"host\" and \"port\"");
            return;
        }
        Connection connection = new Connection(id);
        if (connections.putIfAbsent(id, connection) != null) {
            call.reject("A socket named " + id + " is already open");
            return;
        }
        String extraCa = debugBuild() ? ca : null;
        // Connecting blocks for as long as the network takes: never on the thread that serves
        // every plugin call.
        Thread reader = new Thread(() -> {
            try {
                connection.socket = TlsSockets.open(host, port, extraCa, HttpsURLConnection.getDefaultHostnameVerifier());
            } catch (IOException | GeneralSecurityException | RuntimeException e) {
                connections.remove(id, connection);
                connection.closed.set(true);
                connection.writer.shutdownNow();
                call.reject("Could not open a TLS connection to " + host + ":" + port + ": " + e.getMessage(), e);
                return;
            }
            if (connection.closed.get()) {
                // Closed while it was connecting.
                try {
                    connection.socket.close();
                } catch (IOException ignored) {
                    // Nobody is left to tell.
                }
                call.reject("Closed before it was open");
                return;
            }
            call.resolve();
            readUntilClosed(connection);
        }, "KorvanSocket " + id);
        reader.setDaemon(true);
        reader.start();
    }

    private void readUntilClosed(Connection connection) {
        byte[] buffer = new byte[READ_BUFFER_BYTES];
        try {
            InputStream input = connection.socket.getInputStream();
            int count;
            while ((count = input.read(buffer)) != -1) {
                if (count == 0) continue;
                JSObject event = new JSObject();
                event.put("id", connection.id);
                event.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
                notifyListeners("data", event);
            }
            connection.close();
        } catch (IOException e) {
            // A socket closed from this side ends its read with an exception that is no error.
            if (connection.closed.get()) return;
            connection.fail(e);
        }
    }

    /** Writes the Base64 "data" to socket "id", after the writes before it; resolves once written. */
    @PluginMethod
    public void write(PluginCall call) {
        String id = call.getString("id");
        String data = call.getString("data");
        Connection connection = id == null ? null : connections.get(id);
        if (connection == null || connection.socket == null || data == null) {
            call.reject("No open socket named " + id);
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The data is not Base64");
            return;
        }
        try {
            connection.writer.execute(() -> {
                try {
                    connection.socket.getOutputStream().write(bytes);
                    connection.socket.getOutputStream().flush();
                    call.resolve();
                } catch (IOException e) {
                    call.reject("Could not write: " + e.getMessage(), e);
                    connection.fail(e);
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("The socket is closed");
        }
    }

    /** Closes socket "id"; closing a socket that is closed or unknown does nothing. */
    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id");
        Connection connection = id == null ? null : connections.get(id);
        if (connection != null) connection.close();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Connection connection : connections.values()) connection.close();
    }
}
