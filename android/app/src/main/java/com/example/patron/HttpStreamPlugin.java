package com.example.patron;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTP requests whose answer reaches the web view while it arrives (the live event stream, the
 * installer download). CapacitorHttp waits for the whole body; the web view's own fetch would
 * need the service to allow the app's origin. open() resolves with the status and headers, the
 * body follows as "chunk" events (base64) and one "end" event, with "error" when it broke off.
 * Reading pauses while "window" bytes are delivered and not yet acknowledged by ack().
 */
@CapacitorPlugin(name = "HttpStream")
public class HttpStreamPlugin extends Plugin {

    private static final int CHUNK_BYTES = 64 * 1024;
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int DEFAULT_WINDOW_BYTES = 1024 * 1024;

    /** One request. cancel() and the reading thread meet only through its volatile fields. */
    private static final class Stream {
        final int window;
        volatile boolean cancelled;
        volatile HttpURLConnection connection;
        /** Delivered and acknowledged bytes, guarded by the stream itself. */
        long sent;
        long acked;

        Stream(int window) {
            this.window = window;
        }

        synchronized void acknowledge(long bytes) {
            acked += bytes;
            notifyAll();
        }

        synchronized void wake() {
            notifyAll();
        }

        /** Blocks while the page has the whole window unread; false once cancelled. */
        synchronized boolean awaitRoom() throws InterruptedException {
            while (!cancelled && sent - acked >= window) wait();
            return !cancelled;
        }

        synchronized void delivered(int bytes) {
            sent += bytes;
        }
    }

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, Stream> streams = new ConcurrentHashMap<>();

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are required");
            return;
        }
        Stream stream = new Stream(Math.max(CHUNK_BYTES, call.getInt("window", DEFAULT_WINDOW_BYTES)));
        if (streams.putIfAbsent(id, stream) != null) {
            call.reject("a request with this id is open");
            return;
        }
        executor.execute(() -> run(call, id, stream, url));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Stream stream = id == null ? null : streams.remove(id);
        if (stream != null) {
            // Marked first, then the connection looked at: the reading thread stores its connection
            // first, then looks at the mark, so one of the two always sees the other.
            stream.cancelled = true;
            stream.wake();
            HttpURLConnection connection = stream.connection;
            // Disconnecting unblocks the reading thread, which then ends without an event.
            if (connection != null) executor.execute(connection::disconnect);
        }
        call.resolve();
    }

    @PluginMethod
    public void ack(PluginCall call) {
        String id = call.getString("id");
        Integer bytes = call.getInt("bytes");
        Stream stream = id == null ? null : streams.get(id);
        if (stream != null && bytes != null && bytes > 0) stream.acknowledge(bytes);
        call.resolve();
    }

    private void run(PluginCall call, String id, Stream stream, String address) {
        HttpURLConnection connection = null;
        boolean answered = false;
        try {
            URL url = new URL(address);
            String scheme = url.getProtocol();
            if (!"https".equals(scheme) && !"http".equals(scheme)) throw new IOException("unsupported scheme " + scheme);
            connection = (HttpURLConnection) url.openConnection();
            stream.connection = connection;
            if (stream.cancelled) throw new IOException("cancelled");
            connection.setRequestMethod(call.getString("method", "GET"));
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            // No read limit: the event stream may be silent for long; the app watches it itself.
            connection.setReadTimeout(0);
            connection.setUseCaches(false);
            connection.setInstanceFollowRedirects(true);
            // Uncompressed: a compressed body is held back by the inflater and loses its length,
            // which the download's progress needs.
            connection.setRequestProperty("Accept-Encoding", "identity");
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = headers.getString(name);
                if (value != null) connection.setRequestProperty(name, value);
            }
            String body = call.getString("body");
            if (body != null) {
                byte[] bytes = Base64.decode(body, Base64.NO_WRAP);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }

            int status = connection.getResponseCode();
            JSObject head = new JSObject();
            head.put("status", status);
            JSObject responseHeaders = new JSObject();
            for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                // The status line comes under a null name.
                if (entry.getKey() == null) continue;
                responseHeaders.put(entry.getKey(), TextUtils.join(", ", entry.getValue()));
            }
            head.put("headers", responseHeaders);
            head.put("url", connection.getURL().toString());
            answered = true;
            call.resolve(head);

            InputStream answer = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            if (answer != null) {
                try (InputStream in = answer) {
                    byte[] buffer = new byte[CHUNK_BYTES];
                    int n;
                    // The socket is not read while the page has a window's worth unread: the network
                    // waits for a slow reader instead of the memory filling up.
                    while (stream.awaitRoom() && (n = in.read(buffer)) != -1) {
                        if (stream.cancelled) return;
                        if (n == 0) continue;
                        stream.delivered(n);
                        JSObject chunk = new JSObject();
                        chunk.put("id", id);
                        chunk.put("data", Base64.encodeToString(buffer, 0, n, Base64.NO_WRAP));
                        notifyListeners("chunk", chunk);
                    }
                }
            }
            if (!stream.cancelled) end(id, null);
        } catch (Exception e) {
            String message = e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
            if (!answered) call.reject(message, e);
            else if (!stream.cancelled) end(id, message);
        } finally {
            streams.remove(id, stream);
            if (connection != null) connection.disconnect();
        }
    }

    private void end(String id, String error) {
        JSObject event = new JSObject();
        event.put("id", id);
        if (error != null) event.put("error", error);
        notifyListeners("end", event);
    }

    @Override
    protected void handleOnDestroy() {
        for (Stream stream : streams.values()) {
            stream.cancelled = true;
            stream.wake();
            HttpURLConnection connection = stream.connection;
            if (connection != null) connection.disconnect();
        }
        streams.clear();
        executor.shutdownNow();
    }
}
