package com.reactnativecommunity.webview;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class RNCWebViewPermissionRulesTest {
    private static final String PINNED = "https://erp.example.com";

    @Test
    public void grantsOnlyTheExactPermissionOrigin() {
        Object[][] cases = {
            {"https://erp.example.com/", true},
            {"https://ERP.example.com", true},
            {"https://erp.example.com:443/", true},
            {"https://erp.example.com.evil.tld/", false},
            {"https://evil.tld/?https://erp.example.com", false},
            {"https://erp.example.com:8443/", false},
            {"http://erp.example.com/", false},
            {"https://sub.erp.example.com/", false},
            {"about:blank", false},
            {"null", false},
            {"https://erp.example.com/%zz bad", false},
            {null, false},
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], RNCWebViewPermissionRules.allowsOrigin(PINNED, (String) c[0]));
        }
    }

    @Test
    public void noPermissionOriginDeniesEveryOrigin() {
        assertEquals(false, RNCWebViewPermissionRules.allowsOrigin(null, "https://erp.example.com/"));
        assertEquals(false, RNCWebViewPermissionRules.allowsOrigin("", "https://erp.example.com/"));
    }

    @Test
    public void keepsAnExplicitOtherPortAndDropsTheDefaultOne() {
        assertEquals(true, RNCWebViewPermissionRules.allowsOrigin("http://10.0.0.5:8069", "http://10.0.0.5:8069/web"));
        assertEquals(true, RNCWebViewPermissionRules.allowsOrigin("http://erp.local", "http://erp.local:80/"));
    }

    @Test
    public void readsAHostNameWithAnUnderscoreAsTheBrowserDoes() {
        assertEquals(true, RNCWebViewPermissionRules.allowsOrigin("http://ulra_web:8069", "http://ulra_web:8069/"));
        assertEquals(true, RNCWebViewPermissionRules.allowsOrigin("http://ulra_web", "http://ULRA_web:80/web"));
        assertEquals(false, RNCWebViewPermissionRules.allowsOrigin("http://ulra_web:8069", "http://ulra_web:8070/"));
        assertEquals(false, RNCWebViewPermissionRules.allowsOrigin("http://ulra_web", "http://me@ulra_web/"));
    }

    @Test
    public void asksForPreciseAndApproximateLocationTogether() {
        assertArrayEquals(
            new String[] {"android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"},
            RNCWebViewPermissionRules.LOCATION_PERMISSIONS);
    }

    @Test
    public void approximateLocationAloneIsEnough() {
        String[] asked = RNCWebViewPermissionRules.LOCATION_PERMISSIONS;
        assertEquals(true, RNCWebViewPermissionRules.locationGranted(asked, new boolean[] {false, true}));
        assertEquals(true, RNCWebViewPermissionRules.locationGranted(asked, new boolean[] {true, true}));
        assertEquals(false, RNCWebViewPermissionRules.locationGranted(asked, new boolean[] {false, false}));
        assertEquals(false, RNCWebViewPermissionRules.locationGranted(
            new String[] {"android.permission.CAMERA"}, new boolean[] {true}));
    }
}
