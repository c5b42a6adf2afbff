package de.ostrel.pilot;

import android.text.format.DateFormat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The phone's clock setting ("Use 24-hour format", or the locale's default when the reader left it alone). */
@CapacitorPlugin(name = "DeviceClock")
public class DeviceClockPlugin extends Plugin {

    @PluginMethod
    public void uses24Hour(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", DateFormat.is24HourFormat(getContext()));
        call.resolve(answer);
    }
}
