package kz.ketro.tracker

import android.content.Context
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Whether the build carries google-services.json; push and crash reports are off without it. */
@CapacitorPlugin(name = "FirebaseSetup")
class FirebaseSetupPlugin : Plugin() {
    @PluginMethod
    fun status(call: PluginCall) {
        call.resolve(JSObject().put("configured", FirebaseFiles.present(context)))
    }
}

object FirebaseFiles {
    // The google-services Gradle plugin, applied only when google-services.json exists, turns the
    // file into string resources; Firebase starts itself from "google_app_id".
    fun present(context: Context): Boolean =
        context.resources.getIdentifier("google_app_id", "string", context.packageName) != 0
}
