package com.korvel.driver;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Places a telephone call directly, without the dialler in between. The call permission is asked
 * for at the first call; when the driver refuses it (or the call cannot be placed) the answer says
 * so and the app hands the number to the dialler instead.
 */
@CapacitorPlugin(
    name = "DirectCall",
    permissions = { @Permission(alias = DirectCallPlugin.CALL, strings = { Manifest.permission.CALL_PHONE }) }
)
public class DirectCallPlugin extends Plugin {

    static final String CALL = "call";

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number", "");
        if (!number.matches("\\+?[0-9*#]{1,20}")) {
            call.reject("not a telephone number");
            return;
        }
        if (getPermissionState(CALL) == PermissionState.GRANTED) {
            place(call, number);
        } else {
            requestPermissionForAlias(CALL, call, "permissionAnswered");
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        if (getPermissionState(CALL) == PermissionState.GRANTED) {
            place(call, call.getString("number", ""));
        } else {
            answer(call, false);
        }
    }

    private void place(PluginCall call, String number) {
        try {
            Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            answer(call, true);
        } catch (RuntimeException error) {
            answer(call, false);
        }
    }

    private static void answer(PluginCall call, boolean placed) {
        JSObject result = new JSObject();
        result.put("placed", placed);
        call.resolve(result);
    }
}
