package kz.ketro.tracker

import android.app.ActivityManager
import android.content.Context
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Channel "ram_info": the device's total memory in bytes, as the kernel reports it to apps. */
@CapacitorPlugin(name = "ram_info")
class RamInfoPlugin : Plugin() {
    @PluginMethod
    fun getTotalRAM(call: PluginCall) {
        val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as? ActivityManager
        if (manager == null) {
            call.reject("No activity manager")
            return
        }
        val info = ActivityManager.MemoryInfo()
        manager.getMemoryInfo(info)
        call.resolve(JSObject().put("total", info.totalMem))
    }
}
