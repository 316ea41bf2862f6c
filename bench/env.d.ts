// The app modules that the benchmarks load read Vite's build settings.
/// <reference types="vite/client" />
