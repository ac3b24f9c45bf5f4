package com.korvane.mobile;

import android.Manifest;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.speech.RecognitionListener;
import android.speech.RecognizerIntent;
import android.speech.SpeechRecognizer;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.ArrayList;
import java.util.Locale;

/**
 * Speech recognition kept on the phone: the on-device recogniser where the phone has one
 * (Android 12 and later), otherwise the default recogniser asked to prefer offline recognition,
 * which may still use the network.
 *
 * It answers as the community speech-recognition plugin does, so that the page drives both in
 * one way: start() completes with the run's final result ({ status: "success", matches }) or
 * rejects with the error's text (and its SpeechRecognizer code as the error code); a start
 * without the microphone permission is refused with "Missing permission"; "listeningState"
 * events say "started" when speech begins and "stopped" when it ends. Unlike that plugin, a
 * start that a newer start replaces is rejected ("Replaced"), and stop() answers at once.
 */
@CapacitorPlugin(
    name = "OnDeviceSpeech",
    permissions = { @Permission(strings = { Manifest.permission.RECORD_AUDIO }, alias = OnDeviceSpeechPlugin.MICROPHONE) }
)
public class OnDeviceSpeechPlugin extends Plugin {

    static final String MICROPHONE = "speechRecognition";
    private static final String LISTENING_EVENT = "listeningState";
    private static final int MAX_RESULTS = 5;

    // Codes added in Android 12 and 13, named here so that any SDK compiles them.
    private static final int ERROR_TOO_MANY_REQUESTS = 10;
    private static final int ERROR_SERVER_DISCONNECTED = 11;
    private static final int ERROR_LANGUAGE_NOT_SUPPORTED = 12;
    private static final int ERROR_LANGUAGE_UNAVAILABLE = 13;
    private static final int ERROR_CANNOT_CHECK_SUPPORT = 14;

    /** Touched on the main thread only. */
    private SpeechRecognizer recognizer;
    /** The start call of the run in progress, until it is answered; main thread only. */
    private PluginCall running;
    private volatile boolean listening = false;

    /** Whether this phone has an on-device recogniser (Android 12 and later only). */
    private boolean onDevice() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && SpeechRecognizer.isOnDeviceRecognitionAvailable(getContext());
    }

    /** A new recogniser, on the main thread: the on-device one where asked and there is one. */
    private SpeechRecognizer create(boolean onDevice) {
        if (onDevice && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return SpeechRecognizer.createOnDeviceSpeechRecognizer(getContext());
        return SpeechRecognizer.createSpeechRecognizer(getContext());
    }

    @PluginMethod
    public void available(PluginCall call) {
        boolean onDevice = onDevice();
        JSObject answer = new JSObject();
        answer.put("available", onDevice || SpeechRecognizer.isRecognitionAvailable(getContext()));
        answer.put("onDevice", onDevice);
        answer.put("sdk", Build.VERSION.SDK_INT);
        call.resolve(answer);
    }

    @PluginMethod
    public void start(PluginCall call) {
        if (getPermissionState(MICROPHONE) != PermissionState.GRANTED) {
            call.reject("Missing permission");
            return;
        }
        final boolean onDevice = onDevice();
        if (!onDevice && !SpeechRecognizer.isRecognitionAvailable(getContext())) {
            call.unavailable("Speech recognition service is not available.");
            return;
        }
        final String language = call.getString("language", Locale.getDefault().toLanguageTag());
        final Intent intent = new Intent(RecognizerIntent.ACTION_RECOGNIZE_SPEECH);
        intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE_MODEL, RecognizerIntent.LANGUAGE_MODEL_FREE_FORM);
        intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE, language);
        intent.putExtra(RecognizerIntent.EXTRA_MAX_RESULTS, MAX_RESULTS);
        intent.putExtra(RecognizerIntent.EXTRA_PARTIAL_RESULTS, false);
        intent.putExtra(RecognizerIntent.EXTRA_CALLING_PACKAGE, getContext().getPackageName());
        // Asked of the default recogniser on older phones; the on-device one needs no network.
        intent.putExtra(RecognizerIntent.EXTRA_PREFER_OFFLINE, true);

        getBridge()
            .executeOnMainThread(() -> {
                try {
                    release("Replaced");
                    recognizer = create(onDevice);
                    final SpeechRecognizer own = recognizer;
                    running = call;
                    own.setRecognitionListener(new Listener(own, call));
                    own.startListening(intent);
                    listening = true;
                } catch (Exception ex) {
                    listening = false;
                    if (running == call) running = null;
                    call.reject(ex.getMessage() == null ? "Client side error" : ex.getMessage());
                }
            });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        getBridge()
            .executeOnMainThread(() -> {
                // What was heard so far still comes as the run's result.
                if (recognizer != null && listening) recognizer.stopListening();
                listening = false;
                call.resolve();
            });
    }

    @PluginMethod
    public void isListening(PluginCall call) {
        call.resolve(new JSObject().put("listening", listening));
    }

    @Override
    protected void handleOnDestroy() {
        // The activity is being destroyed, on the main thread.
        release("Client side error");
    }

    /** Ends the run in progress, if any, answering its start with `why`; main thread only. */
    private void release(String why) {
        if (running != null) {
            running.reject(why, "replaced");
            running = null;
        }
        if (recognizer != null) {
            recognizer.cancel();
            recognizer.destroy();
            recognizer = null;
        }
        listening = false;
    }

    private void event(String status) {
        notifyListeners(LISTENING_EVENT, new JSObject().put("status", status));
    }

    /** The events of one recogniser; those of a recogniser already replaced are dropped. */
    private class Listener implements RecognitionListener {

        private final SpeechRecognizer own;
        private final PluginCall call;

        Listener(SpeechRecognizer own, PluginCall call) {
            this.own = own;
            this.call = call;
        }

        private boolean current() {
            return recognizer == own && running == call;
        }

        @Override
        public void onReadyForSpeech(Bundle params) {}

        @Override
        public void onBeginningOfSpeech() {
            if (current()) event("started");
        }

        @Override
        public void onRmsChanged(float rmsdB) {}

        @Override
        public void onBufferReceived(byte[] buffer) {}

        @Override
        public void onEndOfSpeech() {
            if (!current()) return;
            listening = false;
            event("stopped");
        }

        @Override
        public void onError(int error) {
            if (!current()) return;
            running = null;
            listening = false;
            call.reject(errorText(error), Integer.toString(error));
        }

        @Override
        public void onResults(Bundle results) {
            if (!current()) return;
            running = null;
            listening = false;
            ArrayList<String> matches = results.getStringArrayList(SpeechRecognizer.RESULTS_RECOGNITION);
            JSArray list = new JSArray();
            if (matches != null) {
                for (String match : matches) list.put(match);
            }
            call.resolve(new JSObject().put("status", "success").put("matches", list));
        }

        @Override
        public void onPartialResults(Bundle partialResults) {}

        @Override
        public void onEvent(int eventType, Bundle params) {}
    }

    /** The community plugin's texts for the codes both know, and texts of their own for the rest. */
    static String errorText(int code) {
        switch (code) {
            case SpeechRecognizer.ERROR_AUDIO:
                return "Audio recording error";
            case SpeechRecognizer.ERROR_CLIENT:
                return "Client side error";
            case SpeechRecognizer.ERROR_INSUFFICIENT_PERMISSIONS:
                return "Insufficient permissions";
            case SpeechRecognizer.ERROR_NETWORK:
                return "Network error";
            case SpeechRecognizer.ERROR_NETWORK_TIMEOUT:
                return "Network timeout";
            case SpeechRecognizer.ERROR_NO_MATCH:
                return "No match";
            case SpeechRecognizer.ERROR_RECOGNIZER_BUSY:
                return "RecognitionService busy";
            case SpeechRecognizer.ERROR_SERVER:
                return "error from server";
            case SpeechRecognizer.ERROR_SPEECH_TIMEOUT:
                return "No speech input";
            case ERROR_TOO_MANY_REQUESTS:
                return "Too many requests";
            case ERROR_SERVER_DISCONNECTED:
                return "Server disconnected";
            case ERROR_LANGUAGE_NOT_SUPPORTED:
                return "Language not supported";
            case ERROR_LANGUAGE_UNAVAILABLE:
                return "Language unavailable";
            case ERROR_CANNOT_CHECK_SUPPORT:
                return "Cannot check support";
            default:
                return "Didn't understand, please try again.";
        }
    }
}
