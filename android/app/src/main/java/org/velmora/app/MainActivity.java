package org.velmora.app;

import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page sizes everything in rem, after its root font size. The WebView's own text zoom
        // would scale the text alone and leave the boxes around it as they were, so it is off, and
        // the phone's text size becomes the root font size instead: the whole layout follows it.
        WebView webView = getBridge().getWebView();
        webView.getSettings().setTextZoom(100);
        getBridge().addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageCommitVisible(WebView view, String url) {
                    applyTextScale(view);
                }

                @Override
                public void onPageLoaded(WebView view) {
                    applyTextScale(view);
                }
            }
        );
    }

    @Override
    public void onResume() {
        super.onResume();
        applyTextScale(getBridge().getWebView());
    }

    private void applyTextScale(WebView view) {
        float scale = getResources().getConfiguration().fontScale;
        String percent = String.format(Locale.ROOT, "%.1f%%", scale * 100f);
        view.evaluateJavascript("document.documentElement.style.fontSize='" + percent + "'", null);
    }
}
