package com.quorilo.client.core;

import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.List;

/**
 * One call of a static method of the analytics SDK, reached by name since the SDK is not part of
 * this project. A class that is missing means the SDK is missing ({@link ClassNotFoundException}).
 */
public final class UmengCall {

    /** Stands for the application's context, given when the calls run. */
    public static final Object CONTEXT = new Object() {
        @Override
        public String toString() {
            return "<context>";
        }
    };

    /** A constant of an enum of the SDK, looked up when the call runs. */
    public static final class EnumArg {
        public final String className;
        public final String constant;

        public EnumArg(String className, String constant) {
            this.className = className;
            this.constant = constant;
        }

        @Override
        public String toString() {
            return className + "." + constant;
        }
    }

    public final String className;
    public final String method;
    public final Object[] args;
    /** Absent from some versions of the SDK: skipped there. */
    public final boolean optional;

    public UmengCall(String className, String method, boolean optional, Object... args) {
        this.className = className;
        this.method = method;
        this.optional = optional;
        this.args = args;
    }

    @Override
    public String toString() {
        StringBuilder s = new StringBuilder(className.substring(className.lastIndexOf('.') + 1)).append('.').append(method).append('(');
        for (int i = 0; i < args.length; i++) s.append(i == 0 ? "" : ", ").append(args[i]);
        return s.append(')').toString();
    }

    /** Runs the calls in order; {@code context} takes the place of {@link #CONTEXT}. */
    public static void runAll(List<UmengCall> calls, Object context) throws ReflectiveOperationException {
        for (UmengCall call : calls) call.run(context);
    }

    @SuppressWarnings({ "unchecked", "rawtypes" })
    void run(Object context) throws ReflectiveOperationException {
        Class<?> type = Class.forName(className);
        Object[] actual = new Object[args.length];
        for (int i = 0; i < args.length; i++) {
            Object a = args[i];
            if (a == CONTEXT) a = context;
            else if (a instanceof EnumArg) a = Enum.valueOf((Class) Class.forName(((EnumArg) a).className), ((EnumArg) a).constant);
            actual[i] = a;
        }
        Method target = find(type, actual);
        if (target == null) {
            if (optional) return;
            throw new NoSuchMethodException(className + "." + method + " for " + toString());
        }
        target.invoke(null, actual);
    }

    private Method find(Class<?> type, Object[] actual) {
        for (Method m : type.getMethods()) {
            if (!m.getName().equals(method) || !Modifier.isStatic(m.getModifiers())) continue;
            Class<?>[] params = m.getParameterTypes();
            if (params.length != actual.length) continue;
            boolean fits = true;
            for (int i = 0; i < params.length && fits; i++) fits = accepts(params[i], actual[i]);
            if (fits) return m;
        }
        return null;
    }

    private static boolean accepts(Class<?> param, Object value) {
        if (value == null) return !param.isPrimitive();
        if (!param.isPrimitive()) return param.isInstance(value);
        if (param == boolean.class) return value instanceof Boolean;
        if (param == int.class) return value instanceof Integer;
        if (param == long.class) return value instanceof Long;
        return false;
    }
}
