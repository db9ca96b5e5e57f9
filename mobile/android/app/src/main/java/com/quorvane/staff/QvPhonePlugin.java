package com.quorvane.staff;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The phone abilities no published plugin offers: the call permission (asked before a client is
 * called), the record permission check, and the app's own permission settings page.
 */
@CapacitorPlugin(
    name = "QvPhone",
    permissions = {
        @Permission(alias = "call", strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = "record", strings = { Manifest.permission.RECORD_AUDIO })
    }
)
public class QvPhonePlugin extends Plugin {

    private static JSObject granted(boolean value) {
        JSObject answer = new JSObject();
        answer.put("granted", value);
        return answer;
    }

    @PluginMethod
    public void requestCallPermission(PluginCall call) {
        if (getPermissionState("call") == PermissionState.GRANTED) {
            call.resolve(granted(true));
            return;
        }
        // Denied for good answers at once without a dialog; the screen then opens the settings page.
        requestPermissionForAlias("call", call, "callPermissionAnswered");
    }

    @PermissionCallback
    private void callPermissionAnswered(PluginCall call) {
        call.resolve(granted(getPermissionState("call") == PermissionState.GRANTED));
    }

    @PluginMethod
    public void hasRecordPermission(PluginCall call) {
        boolean held = ContextCompat.checkSelfPermission(getContext(), Manifest.permission.RECORD_AUDIO) == PackageManager.PERMISSION_GRANTED;
        call.resolve(granted(held));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }
}
