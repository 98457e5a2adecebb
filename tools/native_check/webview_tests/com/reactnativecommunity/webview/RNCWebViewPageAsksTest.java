package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.Test;

/** The chrome client's decisions on a page's requests, with a platform that records. */
public class RNCWebViewPageAsksTest {
    private static final String ORIGIN = "https://erp.example.com";
    private static final String CAMERA = "android.permission.CAMERA";
    private static final String FINE = "android.permission.ACCESS_FINE_LOCATION";

    private final List<String> events = new ArrayList<>();
    private final Set<String> held = new HashSet<>();
    private boolean dispatcher = true;

    private final RNCWebViewPageAsks asks = new RNCWebViewPageAsks(new RNCWebViewPageAsks.Platform() {
        @Override
        public boolean holds(String androidPermission) {
            return held.contains(androidPermission);
        }

        @Override
        public boolean sendToApp(int id, String permissions) {
            events.add("to app: " + permissions);
            return dispatcher;
        }
    });

    private RNCWebViewPageAsks.MediaRequest media(String... resources) {
        return new RNCWebViewPageAsks.MediaRequest() {
            @Override
            public String[] resources() {
                return resources;
            }

            @Override
            public void grant(String[] granted) {
                events.add("granted " + Arrays.toString(granted));
            }

            @Override
            public void deny() {
                events.add("denied");
            }
        };
    }

    private RNCWebViewPageAsks.PositionAnswer position(String label) {
        return allow -> events.add(label + " allow=" + allow);
    }

    private static final String VIDEO = RNCWebViewPermissionRules.RESOURCE_VIDEO_CAPTURE;
    private static final String AUDIO = RNCWebViewPermissionRules.RESOURCE_AUDIO_CAPTURE;

    @Test
    public void refusesEveryOriginButThePermissionOneWithoutAsking() {
        asks.setPermissionOrigin(ORIGIN);
        asks.setAnswered(0);
        held.add(CAMERA);
        held.add(FINE);
        for (String origin : new String[] {"https://erp.example.com.evil.tld", "http://erp.example.com", null}) {
            assertTrue(asks.decideMedia(origin, media(VIDEO)));
            assertTrue(asks.decidePosition(origin, position("position")));
        }
        assertEquals(Arrays.asList("denied", "position allow=false", "denied", "position allow=false", "denied", "position allow=false"), events);
        // Nothing is trusted before an origin is pinned.
        events.clear();
        asks.setPermissionOrigin(null);
        asks.decideMedia(ORIGIN, media(VIDEO));
        assertEquals(Collections.singletonList("denied"), events);
    }

    @Test
    public void grantsWhatIsHeldAtOnceAndQueuesTheRestWithTheApp() {
        asks.setPermissionOrigin(ORIGIN);
        asks.setAnswered(0);
        held.add(CAMERA);
        assertTrue(asks.decideMedia("https://erp.example.com:443/scan", media(VIDEO)));
        // The microphone is not held: the request waits for the app, and gets what is held then.
        assertTrue(asks.decideMedia(ORIGIN, media(VIDEO, AUDIO)));
        assertTrue(asks.decidePosition(ORIGIN, position("position")));
        assertEquals(Arrays.asList(
            "granted [" + VIDEO + "]",
            "to app: android.permission.RECORD_AUDIO",
            "to app: " + String.join(",", RNCWebViewPermissionRules.LOCATION_PERMISSIONS)), events);
        events.clear();
        held.add("android.permission.ACCESS_COARSE_LOCATION");
        asks.setAnswered(Integer.MAX_VALUE);
        assertEquals(Arrays.asList("granted [" + VIDEO + "]", "position allow=true"), events);
    }

    @Test
    public void leavesTheAskToTheWebViewWhenTheAppDoesNotAsk() {
        asks.setPermissionOrigin(ORIGIN);
        assertFalse(asks.decideMedia(ORIGIN, media(VIDEO)));
        assertFalse(asks.decidePosition(ORIGIN, position("position")));
        assertEquals(Collections.emptyList(), events);
    }

    @Test
    public void answersAtOnceWhenThereIsNoDispatcherToAskTheApp() {
        asks.setPermissionOrigin(ORIGIN);
        asks.setAnswered(0);
        dispatcher = false;
        held.add(FINE);
        assertTrue(asks.decideMedia(ORIGIN, media(VIDEO)));
        held.clear();
        assertTrue(asks.decidePosition(ORIGIN, position("position")));
        assertEquals(Arrays.asList("to app: " + CAMERA, "denied", "to app: " + String.join(",", RNCWebViewPermissionRules.LOCATION_PERMISSIONS), "position allow=false"), events);
        // Nothing is left waiting for an answer that cannot come.
        events.clear();
        held.add(CAMERA);
        asks.setAnswered(Integer.MAX_VALUE);
        assertEquals(Collections.emptyList(), events);
    }

    @Test
    public void aHiddenPromptOrACanceledRequestIsAnsweredByNoOne() {
        asks.setPermissionOrigin(ORIGIN);
        asks.setAnswered(0);
        RNCWebViewPageAsks.MediaRequest camera = media(VIDEO);
        asks.decideMedia(ORIGIN, camera);
        asks.decidePosition(ORIGIN, position("first"));
        asks.decidePosition(ORIGIN, position("second"));
        asks.positionPromptHidden();
        asks.decideMedia(ORIGIN, media(AUDIO));
        asks.mediaCanceled(camera);
        events.clear();
        held.add(CAMERA);
        held.add(FINE);
        asks.setAnswered(Integer.MAX_VALUE);
        // Only the microphone request still waited; it is refused, not held.
        assertEquals(Collections.singletonList("denied"), events);
    }
}
