// Runs the Android project's plain-Java tests with JUnit 4: a line per test, then the totals, also
// written as JSON to the file named by the first argument (for npm test's closing line).
import java.io.FileWriter;
import java.io.IOException;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

public class JUnitSummary {

    public static void main(String[] args) throws Exception {
        JUnitCore core = new JUnitCore();
        final boolean[] failedNow = { false };
        core.addListener(new RunListener() {
            @Override
            public void testStarted(Description d) {
                failedNow[0] = false;
            }

            @Override
            public void testFailure(Failure f) {
                failedNow[0] = true;
                System.out.println("  \u2717 " + name(f.getDescription()));
                System.out.println(indent(f.getTrace()));
            }

            @Override
            public void testAssumptionFailure(Failure f) {
                failedNow[0] = true;
                System.out.println("  - " + name(f.getDescription()) + " (skipped: " + f.getMessage() + ")");
            }

            @Override
            public void testFinished(Description d) {
                if (!failedNow[0]) System.out.println("  \u2713 " + name(d));
            }

            @Override
            public void testIgnored(Description d) {
                System.out.println("  - " + name(d) + " (skipped)");
            }
        });
        Class<?>[] classes = new Class<?>[args.length - 1];
        for (int i = 1; i < args.length; i++) classes[i - 1] = Class.forName(args[i]);
        Result r = core.run(classes);
        int failed = r.getFailureCount();
        int passed = r.getRunCount() - failed - r.getAssumptionFailureCount();
        int skipped = r.getIgnoreCount() + r.getAssumptionFailureCount();
        System.out.println("\nJUnit: " + passed + " passed, " + failed + " failed, " + skipped + " skipped (" + r.getRunTime() + " ms)");
        try (FileWriter w = new FileWriter(args[0])) {
            w.write("{\"passed\":" + passed + ",\"failed\":" + failed + ",\"skipped\":" + skipped + "}");
        } catch (IOException e) {
            System.err.println("JUnit: cannot write " + args[0] + ": " + e);
        }
        System.exit(failed == 0 ? 0 : 1);
    }

    private static String name(Description d) {
        String cls = d.getClassName();
        return cls.substring(cls.lastIndexOf('.') + 1) + " > " + d.getMethodName();
    }

    private static String indent(String trace) {
        StringBuilder s = new StringBuilder();
        String[] lines = trace.split("\n");
        for (int i = 0; i < lines.length && i < 12; i++) s.append("      ").append(lines[i]).append('\n');
        return s.toString();
    }
}
