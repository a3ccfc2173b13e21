// Moved to tests/support/test-platform.ts with the rest of the backend-backed harness; this
// re-export only keeps branches written before the move compiling. Import the new path.
export * from '../../tests/support/test-platform'
