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
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTP requests whose answer reaches the web view while it arrives (the live event stream, the
 * installer download). CapacitorHttp waits for the whole body; the web view's own fetch would
 * need the service to allow the app's origin. open() resolves with the status and headers, the
 * body follows as "chunk" events (base64) and one "end" event, with "error" when it broke off.
 */
@CapacitorPlugin(name = "HttpStream")
public class HttpStreamPlugin extends Plugin {

    private static final int CHUNK_BYTES = 64 * 1024;
    private static final int CONNECT_TIMEOUT_MS = 30_000;

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> connections = new ConcurrentHashMap<>();
    /** Cancelled before their connection existed. */
    private final Set<String> cancelled = ConcurrentHashMap.newKeySet();

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are required");
            return;
        }
        executor.execute(() -> run(call, id, url));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        HttpURLConnection connection = id == null ? null : connections.remove(id);
        // Disconnecting unblocks the reading thread, which then ends without an event.
        if (connection != null) executor.execute(connection::disconnect);
        else if (id != null) cancelled.add(id);
        call.resolve();
    }

    private void run(PluginCall call, String id, String address) {
        HttpURLConnection connection = null;
        boolean answered = false;
        try {
            URL url = new URL(address);
            String scheme = url.getProtocol();
            if (!"https".equals(scheme) && !"http".equals(scheme)) throw new IOException("unsupported scheme " + scheme);
            connection = (HttpURLConnection) url.openConnection();
            connections.put(id, connection);
            if (cancelled.remove(id)) throw new IOException("cancelled");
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

            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            if (stream != null) {
                try (InputStream in = stream) {
                    byte[] buffer = new byte[CHUNK_BYTES];
                    int n;
                    while ((n = in.read(buffer)) != -1) {
                        if (!connections.containsKey(id)) return;
                        if (n == 0) continue;
                        JSObject chunk = new JSObject();
                        chunk.put("id", id);
                        chunk.put("data", Base64.encodeToString(buffer, 0, n, Base64.NO_WRAP));
                        notifyListeners("chunk", chunk);
                    }
                }
            }
            if (connections.containsKey(id)) end(id, null);
        } catch (Exception e) {
            String message = e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
            if (!answered) call.reject(message, e);
            else if (connections.containsKey(id)) end(id, message);
        } finally {
            connections.remove(id);
            cancelled.remove(id);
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
        for (HttpURLConnection connection : connections.values()) connection.disconnect();
        connections.clear();
        executor.shutdownNow();
    }
}
