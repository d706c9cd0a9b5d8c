package com.quorilo.client.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class KeepAliveTest {

    /**
     * Runs a script of events against a fresh state and returns what each one answered: "N" reports N
     * running platforms (answering the step), "up" is the service putting itself in the foreground
     * (answering the count it shows), "end" is a refused start or the service ending.
     */
    private static String run(String script) {
        KeepAlive state = new KeepAlive();
        List<String> out = new ArrayList<String>();
        for (String event : script.split(" ")) {
            if (event.equals("up")) out.add("shows " + state.started());
            else if (event.equals("end")) state.ended();
            else out.add(state.report(Integer.parseInt(event)).name());
        }
        return String.join(", ", out);
    }

    @Test
    public void startsOnceUpdatesOnChangesAndStopsAtZero() {
        String[][] cases = {
            // nothing runs: nothing to do
            { "0 0", "NONE, NONE" },
            { "1 up 3 3 2 0 0", "START, shows 1, UPDATE, NONE, UPDATE, STOP, NONE" },
            // reports while the system starts the service: it shows the latest when it comes up
            { "1 2 4 up 4", "START, NONE, NONE, shows 4, NONE" },
            // the last platform stopped before the service came up: it shows 0 and ends, and the next run starts it again
            { "2 0 up 1", "START, NONE, shows 0, START" },
            { "2 0 up 0", "START, NONE, shows 0, NONE" },
            // a refused start (or a service that ended) is started again by the next report
            { "1 end 1 up", "START, START, shows 1" },
            { "1 up end 1 up 2", "START, shows 1, START, shows 1, UPDATE" },
            // stopped and wanted again before the old service went away: a new start, never an update of a stopping one
            { "1 up 0 2 up", "START, shows 1, STOP, START, shows 2" },
        };
        for (String[] c : cases) assertEquals(c[0], c[1], run(c[0]));
    }

    @Test
    public void refusesANegativeCountAndKeepsWhatItHad() {
        KeepAlive state = new KeepAlive();
        state.report(2);
        state.started();
        try {
            state.report(-1);
            fail("a negative count was taken");
        } catch (IllegalArgumentException expected) {
            // as it should
        }
        assertEquals(KeepAlive.Step.NONE, state.report(2));
    }

    @Test
    public void saysHowManyPlatformsRun() {
        assertEquals("Quorilo正在运行1个平台", KeepAlive.text(1));
        assertEquals("Quorilo正在运行12个平台", KeepAlive.text(12));
    }
}
