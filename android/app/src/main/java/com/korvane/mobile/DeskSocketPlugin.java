package com.korvane.mobile;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import org.java_websocket.WebSocket;
import org.java_websocket.client.WebSocketClient;
import org.java_websocket.drafts.Draft_6455;
import org.java_websocket.framing.Framedata;
import org.java_websocket.framing.PingFrame;
import org.java_websocket.handshake.ServerHandshake;

/**
 * The desktop link, run natively so that it can ping. A pong comes back only after the desktop has
 * read every frame sent before the ping, so answering the page's numbered pings is how the page
 * learns what the desktop has read. The WebView's WebSocket can neither ping nor report pongs.
 *
 * Capacitor runs a plugin's calls one after the other in the order the page made them, so a ping
 * asked for after a send goes out after that send's frame.
 *
 * Every event goes to the page as "deskSocket" with the link's id (chosen by the page) and a type:
 * open, message (text), error (message), close (code, reason, clean), pong (probe).
 */
@CapacitorPlugin(name = "DeskSocket")
public class DeskSocketPlugin extends Plugin {

    /** As long as the page's own limit for opening a link. */
    private static final int CONNECT_TIMEOUT_MS = 10_000;

    private final Map<Integer, Link> links = new ConcurrentHashMap<>();

    @PluginMethod
    public void open(PluginCall call) {
        final Integer id = call.getInt("id");
        final String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are needed");
            return;
        }
        final URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            call.reject("not an address: " + e.getMessage());
            return;
        }
        if (!"ws".equals(uri.getScheme())) {
            call.reject("only ws:// links are opened");
            return;
        }
        Link link = new Link(id, uri);
        // The page pings; the library's own pings (with their 60 s limit) would only add noise.
        link.setConnectionLostTimeout(0);
        Link old = links.put(id, link);
        if (old != null) old.shut();
        link.connect();
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        Link link = linkOf(call);
        if (link == null) return;
        String text = call.getString("text");
        if (text == null) {
            call.reject("text is needed");
            return;
        }
        try {
            link.send(text);
            call.resolve();
        } catch (RuntimeException e) {
            // Not open (yet, or any more): the page treats the frame as never sent.
            call.reject("not open");
        }
    }

    @PluginMethod
    public void ping(PluginCall call) {
        Link link = linkOf(call);
        if (link == null) return;
        Integer probe = call.getInt("probe");
        if (probe == null) {
            call.reject("probe is needed");
            return;
        }
        try {
            PingFrame frame = new PingFrame();
            // The pong carries the same bytes back, so each answer names the ping it answers.
            frame.setPayload(ByteBuffer.wrap(Integer.toString(probe).getBytes(StandardCharsets.US_ASCII)));
            link.sendFrame(frame);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("not open");
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        Link link = linkOf(call);
        if (link == null) return;
        link.shut();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Link link : links.values()) link.shut();
        links.clear();
    }

    private Link linkOf(PluginCall call) {
        Integer id = call.getInt("id");
        Link link = id == null ? null : links.get(id);
        if (link == null) call.reject("no such link");
        return link;
    }

    /** Only the link that holds its id speaks for it: one it replaced (a reload of the page) is silent. */
    private void emit(Link link, String type, JSObject data) {
        if (links.get(link.id) != link) return;
        post(link.id, type, data);
    }

    private void post(int id, String type, JSObject data) {
        data.put("id", id);
        data.put("type", type);
        notifyListeners("deskSocket", data);
    }

    private final class Link extends WebSocketClient {

        private final int id;
        /** Set once the page or the plugin has let the link go. */
        private volatile boolean shut;

        Link(int id, URI uri) {
            super(uri, new Draft_6455(), null, CONNECT_TIMEOUT_MS);
            this.id = id;
        }

        /**
         * Closes the link, also one still connecting: the library's close does nothing until its
         * connection is made, so a link let go while connecting is closed as soon as it opens.
         */
        void shut() {
            shut = true;
            close();
        }

        @Override
        public void onOpen(ServerHandshake handshake) {
            if (shut) {
                close();
                return;
            }
            emit(this, "open", new JSObject());
        }

        @Override
        public void onMessage(String text) {
            JSObject data = new JSObject();
            data.put("text", text);
            emit(this, "message", data);
        }

        @Override
        public void onMessage(ByteBuffer bytes) {
            // The app reads no binary data; as the WebView's link, it reports it as empty text.
            JSObject data = new JSObject();
            data.put("text", "");
            emit(this, "message", data);
        }

        @Override
        public void onWebsocketPong(WebSocket conn, Framedata frame) {
            String payload = StandardCharsets.US_ASCII.decode(frame.getPayloadData()).toString();
            int probe;
            try {
                probe = Integer.parseInt(payload);
            } catch (NumberFormatException e) {
                return; // an unsolicited pong proves nothing
            }
            JSObject data = new JSObject();
            data.put("probe", probe);
            emit(this, "pong", data);
        }

        @Override
        public void onError(Exception e) {
            JSObject data = new JSObject();
            data.put("message", String.valueOf(e.getMessage()));
            emit(this, "error", data);
        }

        @Override
        public void onClose(int code, String reason, boolean remote) {
            if (!links.remove(id, this)) return;
            JSObject data = new JSObject();
            data.put("code", code);
            data.put("reason", reason == null ? "" : reason);
            // A close frame with a normal code from the desktop; 1006 means the connection dropped.
            data.put("clean", remote && (code == 1000 || code == 1001));
            post(id, "close", data);
        }
    }
}
