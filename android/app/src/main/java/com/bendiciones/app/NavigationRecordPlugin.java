package com.bendiciones.app;

import androidx.annotation.Nullable;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Holds the app's navigation record (which pages are open, a small JSON object) for the
 * activity's saved instance state, so that a recreated activity comes back where the person
 * was: save({record}) with the record's JSON text after every change; restored() -> {record},
 * the record kept last (the one the previous activity saved, or the page's own when the web
 * view reloads in the same activity), or {} after a fresh start. Nothing goes to a file.
 */
@CapacitorPlugin(name = "NavigationRecord")
public class NavigationRecordPlugin extends Plugin {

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
        if (getActivity() instanceof Host host) latest = host.savedNavigationRecord();
    }

    /** The record to put into the activity's saved instance state, or null. */
    @Nullable
    public String latestRecord() {
        return latest;
    }

    /** save({record}): the record as JSON text, kept as it came once it reads as an object. */
    @PluginMethod
    public void save(PluginCall call) {
        String record = call.getString("record");
        if (record == null || !isObjectText(record)) {
            call.reject("record must be the text of a JSON object");
            return;
        }
        latest = record;
        call.resolve();
    }

    private static boolean isObjectText(String text) {
        try {
            new JSONObject(text);
            return true;
        } catch (JSONException e) {
            return false;
        }
    }

    @PluginMethod
    public void restored(PluginCall call) {
        JSObject answer = new JSObject();
        String saved = latest;
        if (saved != null) {
            try {
                answer.put("record", new JSObject(saved));
            } catch (JSONException e) {
                // A record that does not read back is no record: the app starts afresh.
            }
        }
        call.resolve(answer);
    }
}
