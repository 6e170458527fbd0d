package kz.ketro.tracker

import android.app.Activity
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import androidx.activity.result.ActivityResult
import androidx.core.content.ContextCompat
import androidx.core.content.IntentCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.google.android.gms.auth.api.phone.SmsRetriever
import com.google.android.gms.common.api.CommonStatusCodes
import com.google.android.gms.common.api.Status

/**
 * One SMS through Play services' user-consent prompt: no SMS permission is needed, and the user
 * decides for each message whether the app may read it.
 */
@CapacitorPlugin(name = "SmsConsent")
class SmsConsentPlugin : Plugin() {
    private var receiver: BroadcastReceiver? = null
    private var pending: PluginCall? = null

    @PluginMethod
    fun receive(call: PluginCall) {
        stopListening()
        finish { it.reject("Replaced by a newer request", "CANCELLED") }
        pending = call
        call.setKeepAlive(true)
        val consentReceiver = object : BroadcastReceiver() {
            override fun onReceive(context: Context, intent: Intent) {
                if (intent.action != SmsRetriever.SMS_RETRIEVED_ACTION) return
                val extras = intent.extras ?: return
                val status = IntentCompat.getParcelableExtra(intent, SmsRetriever.EXTRA_STATUS, Status::class.java)
                stopListening()
                when (status?.statusCode) {
                    CommonStatusCodes.SUCCESS -> {
                        val consent = IntentCompat.getParcelableExtra(intent, SmsRetriever.EXTRA_CONSENT_INTENT, Intent::class.java)
                        if (consent == null || !isFromPlayServices(consent)) {
                            finish { it.reject("The consent prompt did not come from Play services") }
                        } else {
                            val current = pending ?: return
                            startActivityForResult(current, consent, "onConsent")
                        }
                    }
                    CommonStatusCodes.TIMEOUT -> finish { it.reject("No SMS arrived in time", "TIMEOUT") }
                    else -> finish { it.reject("SMS consent failed: ${extras.keySet()}") }
                }
            }
        }
        val filter = IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION)
        ContextCompat.registerReceiver(
            context,
            consentReceiver,
            filter,
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED,
        )
        receiver = consentReceiver
        SmsRetriever.getClient(context).startSmsUserConsent(null)
            .addOnFailureListener { error ->
                stopListening()
                finish { it.reject(error.message ?: "SMS consent is not available", error) }
            }
    }

    @PluginMethod
    fun cancel(call: PluginCall) {
        stopListening()
        finish { it.reject("Cancelled", "CANCELLED") }
        call.resolve()
    }

    @ActivityCallback
    private fun onConsent(call: PluginCall?, result: ActivityResult) {
        val message = result.data?.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE)
        finish {
            if (result.resultCode == Activity.RESULT_OK && message != null) {
                it.resolve(JSObject().put("message", message))
            } else {
                it.reject("The user did not share the SMS", "DECLINED")
            }
        }
    }

    /** The prompt is launched with the app's rights, so it must be Play services' own activity. */
    private fun isFromPlayServices(intent: Intent): Boolean {
        val component = intent.resolveActivity(context.packageManager) ?: return false
        val grants = Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_WRITE_URI_PERMISSION
        return component.packageName == "com.google.android.gms" && intent.flags and grants == 0
    }

    private fun finish(settle: (PluginCall) -> Unit) {
        val call = pending ?: return
        pending = null
        settle(call)
        bridge.releaseCall(call)
    }

    private fun stopListening() {
        receiver?.let {
            try {
                context.unregisterReceiver(it)
            } catch (_: IllegalArgumentException) {
            }
        }
        receiver = null
    }

    override fun handleOnDestroy() {
        stopListening()
        super.handleOnDestroy()
    }
}
