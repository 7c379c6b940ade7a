package com.bendiciones.app;

import androidx.annotation.Nullable;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Holds the app's navigation record (which pages are open, as JSON text) for the activity's
 * saved instance state, so that a recreated activity comes back where the person was:
 * save({record}) with the record's text after every change; restored() -> {record}, the text
 * kept last (the one the previous activity saved, or the page's own when the web view reloads
 * in the same activity), or {} after a fresh start. Nothing goes to a file.
 *
 * The text passes through as it came: the app writes it, reads it back and checks it. Only its
 * size and its first character are looked at here, so no record, however long the session,
 * costs this side more than a copy.
 */
@CapacitorPlugin(name = "NavigationRecord")
public class NavigationRecordPlugin extends Plugin {

    /**
     * The saved state travels through a binder transaction of at most about 1 MB, and a larger
     * one ends the app: a record past this many characters (two bytes each) is refused. The app
     * keeps its records below it (MAX_RECORD_CHARS in src/platform/navigation_record.ts).
     */
    public static final int MAX_RECORD_CHARS = 150_000;

    /** The activity that keeps the record in its saved instance state. */
    public interface Host {
        /** The record the previous activity saved, read before the bridge starts. */
        @Nullable
        String savedNavigationRecord();
    }

    /** What the activity saves; until the app hands over a new record, the one it came back with. */
    private volatile String latest;

    @Override
    public void load() {
        if (getActivity() instanceof Host host) latest = keepable(host.savedNavigationRecord());
    }

    /** The record to put into the activity's saved instance state, or null. */
    @Nullable
    public String latestRecord() {
        return latest;
    }

    /** save({record}): the record's text, kept as it came. */
    @PluginMethod
    public void save(PluginCall call) {
        String record = keepable(call.getString("record"));
        if (record == null) {
            call.reject("record must be a JSON object's text of at most " + MAX_RECORD_CHARS + " chars");
            return;
        }
        latest = record;
        call.resolve();
    }

    /** restored() -> {record}: the text as it was saved; the app parses it. */
    @PluginMethod
    public void restored(PluginCall call) {
        JSObject answer = new JSObject();
        String saved = latest;
        if (saved != null) answer.put("record", saved);
        call.resolve(answer);
    }

    /** The text when it may be a record: not too long for the saved state, and opening an object. */
    @Nullable
    static String keepable(@Nullable String text) {
        if (text == null || text.isEmpty() || text.length() > MAX_RECORD_CHARS) return null;
        return text.charAt(0) == '{' ? text : null;
    }
}
