// Package Component holds the components that generated programs wire
// together, and the run-level calls around them.
//
// # Streams and batches
//
// A generated main calls one function per component, in wiring order. Each
// call takes the streams of the component's inputs, gives the streams of its
// outputs at once and starts its work on goroutines of its own; Wait ends the
// program. Records travel in batches of up to Objects.BatchSize over an
// Objects.Stream: a channel that holds a few batches and has exactly one
// reader. A component that reads several streams takes them all in at once,
// holding in a recordQueue what it cannot use yet, so that a Split whose
// copies meet again downstream (at a Join or a Merge) never waits for a copy
// nobody reads.
//
// # Units
//
// A unit is one component call at work (unit.go): its progress figures
// (records processed; records given out or written; records rejected) and
// where its bad records go. Work spreads over the cores without changing the
// order of records: inOrder gives batches to workers and hands their results
// on in arriving order, so that records, their numbers and the bad records
// never depend on the schedule.
//
// # Lines of stages
//
// The components that work batch by batch (File Input's reading, Trace,
// Filter, Transform and the other record-by-record components, File Output's
// formatting, Sort's taking in and its merge) are stages (batches.go): a
// part that works on a batch on any worker and a part that takes the results
// in arriving order. A stage wired to the output of a line that has not
// started joins that line rather than starting workers of its own, so one
// worker takes a batch from the file through Filter and Transform to its
// formatted lines while its values are still in that core's cache. A line
// starts once its output is read, a stage that ends it joins, or wiring ends.
//
// # Bad values and stops
//
// A value that cannot be worked out (a text where a number belongs, a
// division by zero: an Objects.ValueError) makes its record bad, with a
// reason (values.go). unit.bad gives a bad record to the Rejects component
// watching the unit, else to the reject file (RejectTo), else stops the run,
// naming the component, the record and the reason. A stop (run.Stop,
// unit.stop) flushes the reject and trace files, undoes the work held back,
// writes its reason on standard error and exits with run.ExitStopped. A Go
// runtime error met while a value is worked out is a fault of the program
// rather than of the record: it exits with run.ExitInternal, its stack on
// standard error, as any other unexpected panic exits with that status.
//
// # Outputs committed at completion
//
// What a run writes takes effect only once the whole run has completed: the
// output files and the reject file are written to temporary files beside
// their targets (run.CreateOutput), and MySQL Output writes in one
// transaction whose commit waits (run.OnComplete). Wait waits for every
// component, closes the reject and trace files, commits the work held back
// and then puts the files in their targets' places; a run that stops first
// leaves every target as it was. Only the trace file is written in place, as
// it matters most when a run fails.
//
// # The memory budget
//
// Each component that must hold records (Sort, DeDupe, the held inputs of
// Merge and Join) keeps them within one memory budget (budget.go):
// TOVRA_MEMORY_BUDGET when set, else an eighth of the machine's or container's
// memory, at least 256 MiB. Past it the records go to temporary files in the
// run's own folder (spill.go), which goes when the run ends or stops. A budget
// that is given also sets the soft memory limit of Go's collector.
package Component
