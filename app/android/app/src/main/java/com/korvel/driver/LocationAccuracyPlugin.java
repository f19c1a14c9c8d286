package com.korvel.driver;

import android.app.Activity;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.common.api.ResolvableApiException;
import com.google.android.gms.location.LocationRequest;
import com.google.android.gms.location.LocationServices;
import com.google.android.gms.location.LocationSettingsRequest;
import com.google.android.gms.location.Priority;

/**
 * Asks Android to switch location to high accuracy. When it is off or on battery saving, Google
 * Play services shows the system's "turn on location" dialog over the app; the answer says whether
 * high accuracy is on afterwards.
 */
@CapacitorPlugin(name = "LocationAccuracy")
public class LocationAccuracyPlugin extends Plugin {

    private ActivityResultLauncher<IntentSenderRequest> prompt;
    private PluginCall waiting;

    @Override
    public void load() {
        // Registered while the activity is being created, as the activity-result API requires.
        prompt = getActivity().registerForActivityResult(
            new ActivityResultContracts.StartIntentSenderForResult(),
            result -> answerWaiting(result.getResultCode() == Activity.RESULT_OK)
        );
    }

    @PluginMethod
    public void requestHighAccuracy(PluginCall call) {
        LocationRequest request = new LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, 10_000).build();
        LocationSettingsRequest settings = new LocationSettingsRequest.Builder()
            .addLocationRequest(request)
            .setAlwaysShow(true)
            .build();
        LocationServices.getSettingsClient(getContext())
            .checkLocationSettings(settings)
            .addOnSuccessListener(answer -> resolve(call, true))
            .addOnFailureListener(error -> {
                if (error instanceof ResolvableApiException && waiting == null) {
                    waiting = call;
                    prompt.launch(new IntentSenderRequest.Builder(((ResolvableApiException) error).getResolution()).build());
                } else {
                    resolve(call, false);
                }
            });
    }

    private void answerWaiting(boolean granted) {
        PluginCall call = waiting;
        waiting = null;
        if (call != null) resolve(call, granted);
    }

    private static void resolve(PluginCall call, boolean granted) {
        JSObject answer = new JSObject();
        answer.put("granted", granted);
        call.resolve(answer);
    }
}
