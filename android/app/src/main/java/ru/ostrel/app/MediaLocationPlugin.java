package ru.ostrel.app;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** Asks for the position of gallery photos, which Android 10 and later hide without ACCESS_MEDIA_LOCATION. */
@CapacitorPlugin(
    name = "MediaLocation",
    permissions = { @Permission(strings = { Manifest.permission.ACCESS_MEDIA_LOCATION }, alias = MediaLocationPlugin.ALIAS) }
)
public class MediaLocationPlugin extends Plugin {

    static final String ALIAS = "mediaLocation";

    @PluginMethod
    public void request(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || getPermissionState(ALIAS) == PermissionState.GRANTED) {
            answer(call);
            return;
        }
        requestPermissionForAlias(ALIAS, call, "afterRequest");
    }

    @PermissionCallback
    private void afterRequest(PluginCall call) {
        answer(call);
    }

    private void answer(PluginCall call) {
        JSObject result = new JSObject();
        result.put("granted", Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || getPermissionState(ALIAS) == PermissionState.GRANTED);
        call.resolve(result);
    }
}
