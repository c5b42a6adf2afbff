package de.ostrel.pilot;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.regex.Pattern;

/**
 * Hands a release package to Android's package installer. The web layer calls it only with a package whose
 * SHA-256 matched the control record; the package is written to the app's own cache under a plain file name
 * and opened through the app's file provider, so no other app can change it on the way.
 */
@CapacitorPlugin(name = "ReleaseInstaller")
public class ReleaseInstallerPlugin extends Plugin {

    private static final Pattern PACKAGE_NAME = Pattern.compile("[A-Za-z0-9][A-Za-z0-9._-]{0,99}\\.apk");
    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        String data = call.getString("data");
        String fileName = call.getString("fileName");
        if (data == null || data.isEmpty() || fileName == null || !PACKAGE_NAME.matcher(fileName).matches()) {
            call.reject("Bad package");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // The reader allows installs from this app in the system settings, then taps the button again.
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(allow);
            call.reject("Install not allowed");
            return;
        }
        File folder = new File(getContext().getCacheDir(), "releases");
        File target = new File(folder, fileName);
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("No release folder");
            try (FileOutputStream out = new FileOutputStream(target)) {
                out.write(bytes);
                out.getFD().sync();
            }
        } catch (IOException | IllegalArgumentException error) {
            target.delete();
            call.reject("Package not written", error);
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", target);
        Intent open = new Intent(Intent.ACTION_VIEW);
        open.setDataAndType(uri, PACKAGE_TYPE);
        open.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(open);
        call.resolve();
    }
}
