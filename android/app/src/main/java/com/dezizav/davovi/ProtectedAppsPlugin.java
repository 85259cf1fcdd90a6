package com.dezizav.davovi;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import android.util.Log;
import android.widget.CheckBox;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Asks the user of a Huawei phone to put the app on the phone's list of protected apps, without
 * which push notifications do not reach it. The alert shows only on Huawei phones that have that
 * list, and only until its "do not show again" box was ticked.
 */
@CapacitorPlugin(name = "ProtectedApps")
public class ProtectedAppsPlugin extends Plugin {

    private static final String TAG = "ProtectedApps";
    private static final String PREFERENCES = "protected_apps";
    private static final String DO_NOT_SHOW_AGAIN = "do_not_show_again";
    private static final ComponentName PROTECTED_APPS_LIST = new ComponentName(
        "com.huawei.systemmanager",
        "com.huawei.systemmanager.optimize.process.ProtectActivity"
    );

    @PluginMethod
    public void showAlert(PluginCall call) {
        Activity activity = getActivity();
        SharedPreferences preferences = activity.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        Intent openList = new Intent().setComponent(PROTECTED_APPS_LIST);
        boolean huawei = "huawei".equalsIgnoreCase(Build.MANUFACTURER);
        if (
            !huawei ||
            preferences.getBoolean(DO_NOT_SHOW_AGAIN, false) ||
            openList.resolveActivity(activity.getPackageManager()) == null
        ) {
            call.resolve();
            return;
        }

        String title = call.getString("title", "");
        String message = call.getString("message", "");
        String doNotShowAgainText = call.getString("doNotShowAgain", "");
        String positive = call.getString("positiveButton", "");
        String negative = call.getString("negativeButton", "");

        activity.runOnUiThread(() -> {
            CheckBox doNotShowAgain = new CheckBox(activity);
            doNotShowAgain.setText(doNotShowAgainText);
            new AlertDialog.Builder(activity)
                .setTitle(title)
                .setMessage(message)
                .setView(doNotShowAgain)
                .setPositiveButton(positive, (dialog, which) -> {
                    try {
                        activity.startActivity(openList);
                    } catch (ActivityNotFoundException | SecurityException error) {
                        Log.e(TAG, "The protected-apps list could not be opened", error);
                    }
                })
                .setNegativeButton(negative, null)
                // However the alert closes (a button, the back key, a tap beside it), the box counts.
                .setOnDismissListener(dialog -> remember(preferences, doNotShowAgain))
                .show();
            call.resolve();
        });
    }

    private static void remember(SharedPreferences preferences, CheckBox doNotShowAgain) {
        if (doNotShowAgain.isChecked()) {
            preferences.edit().putBoolean(DO_NOT_SHOW_AGAIN, true).apply();
        }
    }
}
