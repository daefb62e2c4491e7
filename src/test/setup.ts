// Component suites opt into a DOM with `// @vitest-environment happy-dom`; the matchers load for all.
import '@testing-library/jest-dom/vitest';
